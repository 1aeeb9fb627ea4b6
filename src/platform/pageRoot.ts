/** The element the app is mounted on: the page's `#app`, or its body. */
export function pageRoot(): HTMLElement {
  return document.getElementById('app') ?? document.body
}

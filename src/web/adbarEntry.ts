// The download bar script's entry: runs on the page that loaded "/web/adbar".
import { runOnPage } from './adbar'

runOnPage()

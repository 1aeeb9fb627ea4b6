// The host page's inline start script (see hostStart.ts).
import { startHostPage } from './hostStart'

startHostPage()

// The entry page moves at once to the main page of the same bundle, keeping query and route.
import { moveToMainPage } from './platform/boot'

moveToMainPage('main.html')

// `npm run build`: the app into app/dist and the deployment bundle into app/dist/provision/.
import { buildApp } from './build-app.mjs'
import { ensureInstalled } from './setup.mjs'

ensureInstalled()
buildApp()

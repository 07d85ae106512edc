// The dashboard area: the home screen with the day's figures, charts and detail sheets.
import './dashboard.css'

export { DashboardScreen } from './dashboard-screen'

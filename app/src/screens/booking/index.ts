// Online booking: the switches, the booking page links, the bookings with their review, and the rules cards.
import './booking.css'

export { OnlineBookingScreen } from './online-booking-screen'

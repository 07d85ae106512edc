// The answers of the booking administration routes that the booking screens read.
export type {
  FeatureState,
  BookingLimits,
  BookingRules,
  BookingPeriod,
  BookingDoctorSettings,
  BookingClosure,
  BlockedPhone,
  BookingLink,
  BookingSummary,
  BookingOverview,
  OnlineBookingItem,
  BookingView,
} from '@kestrum/shared/api-types'

export const OVERVIEW_PATH = '/api/booking/overview'

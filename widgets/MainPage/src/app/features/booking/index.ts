export { BookingRoomComponent, BOOKING_TITLE } from './booking-room.component';
export { openBookingRoom, BOOKING_ROUTE } from './open-booking-room';

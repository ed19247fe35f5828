import { parseCoordinate } from '../domain/coordinates.js';
import type { Position } from '../domain/distance.js';
import { unprocessable } from '../http/errors.js';
import { attendanceMessages } from '../messages/attendance.js';

/** A position sent as two numbers or decimal texts; refused with a message naming the bad one. */
export function positionInput(latitude: unknown, longitude: unknown): Position {
  const lat = parseCoordinate(latitude, -90, 90);
  if (lat === null) throw unprocessable(attendanceMessages.badLatitude);
  const lng = parseCoordinate(longitude, -180, 180);
  if (lng === null) throw unprocessable(attendanceMessages.badLongitude);
  return { latitude: lat, longitude: lng };
}

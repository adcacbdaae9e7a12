/*
 * Builds the alert's request body; both coordinates go through `plainDecimal`, so a non-finite one
 * throws a RangeError here.
 */
import { plainDecimal } from './plain-decimal';
import type { Position } from '../platform/location-services';
import type { AlertBody } from './tavu-models';

export function alertBody(accidentTypeId: unknown, position: Position): AlertBody {
  return {
    jenis_kecelakaan_id: accidentTypeId,
    latitude: plainDecimal(position.latitude),
    longitude: plainDecimal(position.longitude),
  };
}

import type { Fix } from '../services/position-step';
import { plainDecimal } from '../services/plain-decimal';
import { AlertTexts } from './alert-texts';

export interface SmsAlert {
  typeName: string;
  fix: Fix | null;
  /** The account's identity (its e-mail address). */
  identity: string | null;
}

function fixTime(time: number, timeZone?: string): string {
  return new Intl.DateTimeFormat('id-ID', {
    timeZone,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZoneName: 'short',
  }).format(time);
}

/**
 * The text message that stands in for an alert the network cannot carry: what happened, where (the
 * coordinates exactly as an alert would carry them, with accuracy and the fix's time) and who sends it.
 */
export function smsText(alert: SmsAlert, timeZone?: string): string {
  const place = alert.fix
    ? `${plainDecimal(alert.fix.latitude)},${plainDecimal(alert.fix.longitude)}` +
      (alert.fix.accuracy === null ? '' : ` (±${Math.round(alert.fix.accuracy)} m)`) +
      `, ${fixTime(alert.fix.time, timeZone)}`
    : AlertTexts.unknownPlace;
  const identity = alert.identity ? ` Akun: ${alert.identity}.` : '';
  return `DARURAT TAVU: ${alert.typeName}. Lokasi: ${place}.${identity}`;
}

import { coordinateText } from '../../model/coordinate_text';
import type { LocationResult } from '../platform/amap_location';
import { reportError } from './error_report';
import { PublicUtils } from './public_utils';
import { TQToast } from './tq_toast';

/** The position members every submission body carries. */
export interface PositionMembers {
  operationLocation: string | null;
  operationLatitude: string | null;
  operationLongitude: string | null;
}

export const WEAK_SIGNAL_TOAST = '当前信号较差，无法获取到您的位置，请检查网络情况；';

/** A location layer that fails counts as no fix: the driver gets a message, not a dead button. */
async function currentFix(): Promise<LocationResult | null> {
  try {
    return await PublicUtils.getCurrentAddress();
  } catch (err) {
    reportError(err);
    return null;
  }
}

function hasCoordinate(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The position members of a fix, or null when the fix lacks the address or a
 * coordinate: the service must never get a report without a place.
 */
export function operationPosition(fix: LocationResult | null | undefined): PositionMembers | null {
  const address = fix?.address;
  if (!address || !hasCoordinate(fix?.latitude) || !hasCoordinate(fix?.longitude)) return null;
  return {
    operationLocation: address,
    operationLatitude: coordinateText(fix.latitude),
    operationLongitude: coordinateText(fix.longitude),
  };
}

/**
 * Fills the position of a node report, refusal or not-loaded report. Answers
 * true when the body may be sent. A refused permission stops silently (the
 * permission step has said why); a fix without address or coordinates stops
 * with the weak-signal toast.
 */
export async function fillPosition(record: PositionMembers): Promise<boolean> {
  if (!(await PublicUtils.getLocationPermission())) return false;
  const position = operationPosition(await currentFix());
  if (!position) {
    TQToast.showToast(WEAK_SIGNAL_TOAST);
    return false;
  }
  Object.assign(record, position);
  return true;
}

/**
 * A node report's variant: a fix with coordinates but no address is taken
 * too, whatever the phone says of its network (bars that pass nothing look
 * online), and the address of those coordinates is looked up before the
 * report goes out. Answers null when nothing may be sent (the permission
 * refused, or no coordinates: the weak-signal toast), else whether the
 * address is still to be looked up.
 */
export async function fillReportPosition(record: PositionMembers): Promise<{ needsAddress: boolean } | null> {
  if (!(await PublicUtils.getLocationPermission())) return null;
  const fix = await currentFix();
  const position = operationPosition(fix);
  if (position) {
    Object.assign(record, position);
    return { needsAddress: false };
  }
  if (!hasCoordinate(fix?.latitude) || !hasCoordinate(fix?.longitude)) {
    TQToast.showToast(WEAK_SIGNAL_TOAST);
    return null;
  }
  record.operationLocation = null;
  record.operationLatitude = coordinateText(fix.latitude);
  record.operationLongitude = coordinateText(fix.longitude);
  return { needsAddress: true };
}

/**
 * The sign-for's variant: the customer has already signed, so the sign-for
 * goes out with whatever position there is, missing values as "". A fix with
 * coordinates but no address has its address looked up later, as a node
 * report's. Only a refused permission stops it (null).
 */
export async function fillSignPosition(record: PositionMembers): Promise<{ needsAddress: boolean } | null> {
  if (!(await PublicUtils.getLocationPermission())) return null;
  const fix = await currentFix();
  const located = hasCoordinate(fix?.latitude) && hasCoordinate(fix?.longitude);
  record.operationLocation = fix?.address ?? '';
  record.operationLatitude = coordinateText(fix?.latitude) ?? '';
  record.operationLongitude = coordinateText(fix?.longitude) ?? '';
  return { needsAddress: located && !fix?.address };
}

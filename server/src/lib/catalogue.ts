/** The route every task follows, in order. */
export const ROUTE: readonly string[] = [
  'accept',
  'depart',
  'load_disinfect_start',
  'load_disinfect_end',
  'arrive_load',
  'load_start',
  'load_end',
  'quarantine_depart',
  'arrive_unload',
  'unload_start',
  'unload_end',
  'sign',
  'unload_disinfect_start',
  'unload_disinfect_end',
  'return_end',
];

/**
 * Keyed by photoType. Type 7 is in no default requirement below, as sign lists none.
 */
export const PHOTO_KIND_NAMES: Record<number, string> = {
  1: '里程照片',
  2: '清洗照片',
  3: '消毒照片',
  4: '烘干照片',
  5: '检疫票照片',
  6: '单据照片',
  7: '签收照片',
};

/**
 * How many photographs of one kind a node takes; the numbers are stored with each action as JSON.
 */
export interface PhotoRequirement {
  photoType: number;
  photoMaxNum: number;
  photoMinNum: number;
}

/**
 * The maximum comes before the minimum, and the minimum defaults to 1: req(2, 3) means one to
 * three photographs of type 2.
 */
const req = (photoType: number, photoMaxNum: number, photoMinNum = 1): PhotoRequirement => ({
  photoType,
  photoMaxNum,
  photoMinNum,
});

/** What each node asks for on a standard route. */
export const DEFAULT_PHOTOS: Record<string, PhotoRequirement[]> = {
  accept: [],
  depart: [req(1, 1)],
  load_disinfect_start: [req(2, 3), req(3, 3)],
  load_disinfect_end: [req(4, 2)],
  arrive_load: [],
  load_start: [req(1, 1)],
  load_end: [req(6, 3), req(1, 1)],
  quarantine_depart: [req(6, 2), req(5, 3), req(1, 1)],
  arrive_unload: [],
  unload_start: [],
  unload_end: [req(1, 1)],
  sign: [],
  unload_disinfect_start: [req(2, 3), req(3, 3)],
  unload_disinfect_end: [req(4, 2), req(3, 1)],
  return_end: [req(1, 1)],
};

/** Photo states that lock a photograph against replacement (checked and archived). */
export const LOCKED_PIC_STATUSES: readonly number[] = [2, 6];

/** Waybill states. */
export const WAYBILL_IN_TRANSIT = 0;
/**
 * The seed gives this state when the current index has reached the end of ROUTE.
 */
export const WAYBILL_COMPLETED = 1;
/**
 * A state of its own, distinct from completed; the seed writes no waybill with it.
 */
export const WAYBILL_REFUSED = 2;

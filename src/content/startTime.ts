import { now } from '../platform/clock';

/** When the app started: the built-in novels count as updated then. */
export const APP_START = now();

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export const hoursBeforeStart = (hours: number) => APP_START - hours * HOUR;
export const daysBeforeStart = (days: number) => APP_START - days * DAY;

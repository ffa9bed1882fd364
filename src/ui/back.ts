import type { MutableRefObject } from 'react';

/**
 * A screen's back request: the screen stores a function here that returns
 * true when it consumed the hardware back press (closed a sheet, stepped back).
 */
export type BackRequestRef = MutableRefObject<(() => boolean) | null>;

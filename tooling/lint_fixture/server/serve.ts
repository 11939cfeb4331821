/*
 * Brings a benchmark's value into server code, which the guard reports.
 */
import { probe } from '../bench/probe';

export const serve = probe;

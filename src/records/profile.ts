/**
 * Readers of the operator's pilots and drones as sign-in stored them (the account service's own
 * objects, kept as JSON text in the profile store). The flight request sends a pilot or drone
 * back with its values as they were stored (text, number or boolean), so each view keeps its
 * object beside the label the form shows.
 */
import { objects, text, type JsonObject } from '@/services/json';

/** A stored pilot or drone. */
export interface ProfileEntryView {
  /** The object as stored; the flight request takes the pilot's or drone's values from here. */
  record: JsonObject;
  /** `name`, empty when missing: its entry in the form's choice. */
  name: string;
}

export type PilotView = ProfileEntryView;
export type DroneView = ProfileEntryView;

/**
 * A stored list as views, in order: text that is not JSON, or not a list, counts as none, and
 * anything in the list that is not an object is left out.
 */
function readProfileEntries(stored: string): ProfileEntryView[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  return objects(parsed).map((record) => ({ record, name: text(record.name) }));
}

/** The stored "pilots" text as views. */
export const readPilots: (stored: string) => PilotView[] = readProfileEntries;

/** The stored "drones" text as views. */
export const readDrones: (stored: string) => DroneView[] = readProfileEntries;

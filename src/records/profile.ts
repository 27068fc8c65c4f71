/**
 * Readers of the operator's pilots and drones as sign-in stored them (the account service's own
 * objects, kept as JSON text in the profile store). The flight request sends a pilot or drone
 * back with its values as they were stored (text, number or boolean), so each view keeps its
 * object beside the label the form shows.
 */
import { objects, text, type JsonObject } from '@/services/json';

export interface PilotView {
  /** The pilot as stored; the flight request takes its name, phone and licence from here. */
  record: JsonObject;
  /** `name`, empty when missing: the pilot's entry in the form's choice. */
  name: string;
}

export interface DroneView {
  /** The drone as stored; the flight request takes its values from here. */
  record: JsonObject;
  /** `name`, empty when missing: the drone's entry in the form's choice. */
  name: string;
}

export function readPilot(pilot: JsonObject): PilotView {
  return { record: pilot, name: text(pilot.name) };
}

export function readDrone(drone: JsonObject): DroneView {
  return { record: drone, name: text(drone.name) };
}

/** The objects of a stored list; text that is not JSON, or not a list, counts as none. */
function storedObjects(stored: string): JsonObject[] {
  try {
    return objects(JSON.parse(stored));
  } catch {
    return [];
  }
}

/** The stored "pilots" text as views, in order; anything in it that is not an object is left out. */
export function readPilots(stored: string): PilotView[] {
  return storedObjects(stored).map(readPilot);
}

/** The stored "drones" text as views, in order; anything in it that is not an object is left out. */
export function readDrones(stored: string): DroneView[] {
  return storedObjects(stored).map(readDrone);
}

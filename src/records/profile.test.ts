/*
 * Runs the pilot and drone readers over the same stored texts and checks that unusable text gives
 * an empty list while an object's values survive unchanged.
 */
import { readDrones, readPilots } from '@/records/profile';

describe('stored pilots and drones', () => {
  // In the mixed list only the object stays, and its numeric name 7 reads as '7'.
  it.each<[string, string, string[]]>([
    ['a list of objects', '[{"name": "Ana"}, {"phone": "06"}]', ['Ana', '']],
    ['text that is not JSON', '{not json', []],
    ['JSON that is not a list', '{"name": "Ana"}', []],
    ['a list with other values', '[1, "Ana", null, {"name": 7}]', ['7']],
  ])('%s', (_name, stored, names) => {
    expect(readPilots(stored).map((pilot) => pilot.name)).toEqual(names);
    expect(readDrones(stored).map((drone) => drone.name)).toEqual(names);
  });

  it('keeps each object as stored, for the flight request to send back', () => {
    const drone = { name: 'Mavic', max_takeoff_weight: 0.9, has_transponder: true };
    expect(readDrones(JSON.stringify([drone]))[0].record).toEqual(drone);
  });
});

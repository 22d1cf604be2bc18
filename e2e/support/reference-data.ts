/** Localities the journeys look for by name; the rest of the 12,000 are generated. */
export const KNOWN_LOCALITIES = ['Kalaban Coro', 'Ségou', 'Niéna', 'Tombouctou'];

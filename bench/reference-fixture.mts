// Reference lists and records of the size an agent meets in the field.
export const LOCALITY_COUNT = 12_000;
export const TYPE_COUNT = 50;

export function localities(count = LOCALITY_COUNT) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    localite: `Village ${i + 1} de la commune ${Math.floor(i / 40) + 1}`,
    created_at: '2026-01-01 00:00:00',
    updated_at: '2026-01-01 00:00:00',
    deleted_at: null,
  }));
}

export function types(count = TYPE_COUNT) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Type de conflit ${i + 1}`,
    created_at: '2026-01-01 00:00:00',
    updated_at: '2026-01-01 00:00:00',
    deleted_at: null,
  }));
}

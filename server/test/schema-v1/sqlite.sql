-- A server database as schema version 1 made it, with one row in each table: kept as it was,
-- for the test that migrates an old database to the latest version.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  firstname TEXT NOT NULL DEFAULT '',
  lastname TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE vemos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  localite TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE TABLE conflit_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);

CREATE TABLE received_mise_en_places (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  received_at TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('online', 'batch')),
  local_id INTEGER,
  local_created_at TEXT,
  localite_format TEXT,
  localite INTEGER,
  decision TEXT,
  date_creation TEXT,
  mission TEXT,
  reunion_statutaire TEXT,
  pv_reunion TEXT,
  registre TEXT,
  maj_registre TEXT,
  maj_archivage TEXT,
  support TEXT,
  reglement_interieur TEXT,
  date TEXT,
  commentaire TEXT,
  repondant_prenom TEXT,
  repondant_nom TEXT,
  repondant_genre TEXT,
  repondant_age TEXT,
  repondant_fonction TEXT,
  repondant_annee TEXT,
  n_creation TEXT,
  mission_activite TEXT,
  mission_periode TEXT,
  reunion_statutaire_nombre TEXT,
  reunion_statutaire_date TEXT,
  financement_reunion TEXT,
  nombre_membre TEXT,
  nombre_homme TEXT,
  nombre_femme TEXT,
  nombre_jeune TEXT,
  nombre_village TEXT,
  type_registre TEXT,
  us_coutumes TEXT,
  annee_inventaire TEXT
);
CREATE UNIQUE INDEX received_mise_en_places_once ON received_mise_en_places (user_id, local_id, local_created_at)
  WHERE local_id IS NOT NULL;
CREATE INDEX received_mise_en_places_by_user ON received_mise_en_places (user_id);


CREATE TABLE received_conflits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  received_at TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('online', 'batch')),
  local_id INTEGER,
  local_created_at TEXT,
  localite_format TEXT,
  type TEXT,
  conflit_type_id INTEGER,
  localite INTEGER,
  total_conflit TEXT,
  total_conflit_gere TEXT,
  total_conflit_non_gere TEXT,
  pv_conciliation TEXT,
  pv_non_conciliation TEXT,
  pv_conciliation_transmis_au_tribunal TEXT,
  pv_non_conciliation_transmis_au_tribunal TEXT,
  pv_homologue TEXT,
  date TEXT,
  commentaire TEXT
);
CREATE UNIQUE INDEX received_conflits_once ON received_conflits (user_id, local_id, local_created_at)
  WHERE local_id IS NOT NULL;
CREATE INDEX received_conflits_by_user ON received_conflits (user_id);


CREATE TABLE received_securisations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  received_at TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('online', 'batch')),
  local_id INTEGER,
  local_created_at TEXT,
  localite_format TEXT,
  localite INTEGER,
  detention_coutumiere TEXT,
  possession_fonciere TEXT,
  conseil_famille TEXT,
  donation TEXT,
  vente TEXT,
  pret TEXT,
  metayage TEXT,
  bail TEXT,
  location TEXT,
  date TEXT,
  commentaire TEXT
);
CREATE UNIQUE INDEX received_securisations_once ON received_securisations (user_id, local_id, local_created_at)
  WHERE local_id IS NOT NULL;
CREATE INDEX received_securisations_by_user ON received_securisations (user_id);

INSERT INTO users (id, email, password_hash, created_at, updated_at)
  VALUES (1, 'agent@example.org', 'not-a-real-hash', '2026-03-01 08:00:00', '2026-03-01 08:00:00');
INSERT INTO vemos (id, localite, created_at, updated_at) VALUES (7, 'Koubri', '2026-03-01 08:00:00', '2026-03-01 08:00:00');
INSERT INTO conflit_types (id, name, created_at, updated_at) VALUES (3, 'Limites de champs', '2026-03-01 08:00:00', '2026-03-01 08:00:00');
INSERT INTO received_mise_en_places (user_id, received_at, source, local_id, local_created_at, localite_format, localite, decision, date)
  VALUES (1, '2026-03-02T09:00:00.000Z', 'batch', 1, '2026-03-02 08:00:00', 'Koubri', 7, 'Oui', '2026-03-02');
INSERT INTO received_conflits (user_id, received_at, source, local_id, local_created_at, localite_format, type, conflit_type_id, localite, total_conflit, date)
  VALUES (1, '2026-03-02T09:00:00.000Z', 'batch', 2, '2026-03-02 08:05:00', 'Koubri', 'Limites de champs', 3, 7, '4', '2026-03-02');
INSERT INTO received_securisations (user_id, received_at, source, localite, vente, date)
  VALUES (1, '2026-03-02T09:10:00.000Z', 'online', 7, 'Non', '2026-03-02');
PRAGMA user_version = 1;

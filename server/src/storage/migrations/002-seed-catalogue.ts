// Seeding is a migration so it happens once per database: a catalogue the admin emptied stays empty.
import { seedCatalogue } from '../../catalogue/seed'
import type { Migration } from '../storage'

export const migration: Migration = { run: seedCatalogue }

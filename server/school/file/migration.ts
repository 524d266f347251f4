// Stored files tell whether a session came with their upload: those that came without share only a part of the storage.
import type { StoreMigration } from '../../db/migration'

export const anonymousUploadsMigration: StoreMigration = {
  name: 'anonymous uploads',
  apply(store) {
    return store.exec(`
      -- files stored before are taken as signed in, so the share of uploads without a session starts empty
      ALTER TABLE files ADD COLUMN anonymous INTEGER NOT NULL DEFAULT 0;
    `)
  },
}

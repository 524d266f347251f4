// Every schema step in order. Append new steps at the end; never reorder or edit an applied one.
import { coreMigration } from './core'
import type { Migration } from './migration'
import { relativesMigration } from '../school/account-seed'

export const migrations: Migration[] = [coreMigration, relativesMigration]

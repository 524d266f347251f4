// Every screen of the family, so that the family loads as one piece (and one loader in the page table).
import type { Component } from 'vue'

export default import.meta.glob<Component>(['./**/*.vue', '!./**/*-*.vue'], { eager: true, import: 'default' })

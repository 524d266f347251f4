// The address book, scripted: `list` is what it holds; `failure` makes it refuse ("unsupported" or "denied").
import type { AddressBook, Contact } from '../types'

export interface ScriptedContacts extends AddressBook {
  list: Contact[]
  failure?: 'unsupported' | 'denied'
  reads: number
}

export function createScriptedContacts(): ScriptedContacts {
  const book: ScriptedContacts = {
    list: [],
    reads: 0,
    async getContacts() {
      book.reads += 1
      if (book.failure) throw { errMsg: `contacts:fail ${book.failure}` }
      return book.list.map((contact) => ({ ...contact, phoneNumbers: [...contact.phoneNumbers] }))
    },
  }
  return book
}

// The address book in a browser: the Contact Picker API where the browser has it; the user picks the contacts shared.
import type { AddressBook, Contact } from '../types'
import { reasonOf } from './failures'

interface ContactsManager {
  select(properties: ('name' | 'tel')[], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>
}

export function createWebContacts(): AddressBook {
  return {
    async getContacts(): Promise<Contact[]> {
      const manager = (navigator as Navigator & { contacts?: ContactsManager }).contacts
      if (!manager?.select) throw { errMsg: 'contacts:fail unsupported' }
      try {
        const picked = await manager.select(['name', 'tel'], { multiple: true })
        return picked.map((entry) => ({ displayName: entry.name?.[0] ?? '', phoneNumbers: entry.tel ?? [] }))
      } catch (error) {
        throw { errMsg: `contacts:fail ${reasonOf(error)}` }
      }
    },
  }
}

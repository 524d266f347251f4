// Records of the data service that more than one reading screen shows.

export interface IdiomRecord {
  name?: string
  pronounce?: string
  content?: string
  antonym?: string
  thesaurus?: string
  example?: string
  comefrom?: string
}

// Service answers arrive as text; these read the JSON ones without throwing.

/** The decoded value, or undefined when the text is not JSON. */
export function parseJson(text: string | undefined): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** The decoded list, or undefined when the text is not a JSON list. */
export function parseList<T>(text: string | undefined): T[] | undefined {
  const value = parseJson(text)
  return Array.isArray(value) ? (value as T[]) : undefined
}

/** The decoded record, or undefined when the text is not a JSON record. */
export function parseRecord<T extends object>(text: string | undefined): T | undefined {
  const value = parseJson(text)
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined
}

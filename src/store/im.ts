// The chat section of the session store. For now only the chat key the login bootstrap fetches.
import { ref } from 'vue'

export function imSection() {
  const imApiKey = ref('')

  function setImApiKey(value: string) {
    imApiKey.value = value
  }

  return { imApiKey, setImApiKey }
}

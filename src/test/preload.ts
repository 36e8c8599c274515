// The toast kit loads on first use; tests see toasts and dialogs at once, as the app does
// once it has loaded.
import { loadUi } from '@/platform/ui'

await loadUi()

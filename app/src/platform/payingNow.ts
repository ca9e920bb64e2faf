import { ref } from 'vue'

/**
 * How many payment sheets are on the screen now. The installed app reads it: a new version is
 * never taken in (the page reloaded) while the customer confirms a payment.
 */
export const openPaySheets = ref(0)

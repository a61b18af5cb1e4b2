import { ref } from 'vue'

// The console's pages by the address's hash ("#/scenes/12"), so a reload stays on the page.
export const route = ref(location.hash.slice(1) || '/scenes')
window.addEventListener('hashchange', () => (route.value = location.hash.slice(1) || '/scenes'))
export const go = (to: string) => {
  location.hash = to
  route.value = to
}

// The page the client's load is measured against: the same Vant controls on plain Vue, with the
// pictures and cards the server shows on its home screen baked in at build time (no API calls,
// no page framework).
import { createApp } from 'vue'
import Baseline from './Baseline.vue'

createApp(Baseline).mount('#app')

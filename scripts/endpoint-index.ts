// Writes docs/endpoint-index.md from the server's endpoint tables.
import fs from 'node:fs'
import {
  consoleRows,
  endpointRows,
  INDEX_FILE,
  renderEndpointIndex,
} from '../server/src/modules/endpointIndex.ts'

fs.writeFileSync(INDEX_FILE, renderEndpointIndex(await endpointRows(), await consoleRows()))
console.log(`wrote ${INDEX_FILE}`)

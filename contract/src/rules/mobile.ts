/**
 * Mainland China mobile numbers: eleven digits, "1" followed by a number range allocated for
 * public mobile service (voice, SMS and data, including the virtual operators' and the satellite
 * ranges). Written without a country code, spaces or dashes, as the login name and the address
 * book keep them.
 *
 * The ranges, by their first three digits (first four where only part of a range is allocated):
 *   13x  130–139, all
 *   14x  145 146 147 148 149 (data and mobile ranges); 140, 141 and 144 carry only thirteen-digit
 *        machine-to-machine numbers, 142 and 143 are unallocated
 *   15x  150–153, 155–159; 154 is unallocated
 *   16x  162 165 167 (virtual operators), 166
 *   17x  170 171 (virtual operators), 172 173 175 176 177 178; of 174 only 1740 (satellite) and
 *        1749 (satellite); 179 is unallocated
 *   18x  180–189, all
 *   19x  190 191 192 193 195 196 197 198 199; 194 is unallocated
 * 10x, 11x and 12x are not mobile ranges.
 *
 * When a new range is opened, add it to MOBILE_PREFIXES and to the table test beside this file.
 */
export const MOBILE_PREFIXES: readonly string[] = [
  ...['130', '131', '132', '133', '134', '135', '136', '137', '138', '139'],
  ...['145', '146', '147', '148', '149'],
  ...['150', '151', '152', '153', '155', '156', '157', '158', '159'],
  ...['162', '165', '166', '167'],
  ...['170', '171', '172', '173', '1740', '1749', '175', '176', '177', '178'],
  ...['180', '181', '182', '183', '184', '185', '186', '187', '188', '189'],
  ...['190', '191', '192', '193', '195', '196', '197', '198', '199'],
]

/** The whole rule as one pattern, for places that take a pattern (form field schemas). */
export const MOBILE_PATTERN = new RegExp(
  `^(?:${MOBILE_PREFIXES.map((p) => `${p}\\d{${11 - p.length}}`).join('|')})$`,
)

/** yes for an eleven-digit mainland mobile number of an allocated range, as "19912345678" */
export function isMainlandMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE_PATTERN.test(value)
}

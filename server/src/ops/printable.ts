/**
 * What the operator's terminal is shown: every line of every command passes through here, so a
 * visitor's name or message cannot carry terminal escape sequences, carriage returns that
 * overwrite a line, or direction overrides that disguise one. Whole escape sequences go first
 * (CSI and OSC, in their 7- and 8-bit forms), then every other control character (C0, DEL, C1)
 * and the bidirectional controls; a tab becomes a space.
 */
/* eslint-disable no-control-regex */
const SEQUENCES = [
  /(?:\u001b\[|\u009b)[0-?]*[ -/]*[@-~]/g,
  /(?:\u001b\]|\u009d)[^\u0007\u001b\u009c]*(?:\u0007|\u001b\\|\u009c)?/g,
]
const CONTROLS = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g
/* eslint-enable no-control-regex */

export function printable(line: string): string {
  let out = line.replace(/\t/g, ' ')
  for (const sequence of SEQUENCES) out = out.replace(sequence, '')
  return out.replace(CONTROLS, '')
}

/** A user's text on one line of a listing: runs of white space made one space, cut at `max` characters. */
export function oneLine(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ')
  const chars = [...flat]
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : flat
}

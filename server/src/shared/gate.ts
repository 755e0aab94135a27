/**
 * A bound on how many of one thing run at once in this process: `size` enter, up to `line` more
 * wait their turn in order, and any beyond are turned away at once.
 */
export class Gate {
  private inside = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    readonly size: number,
    readonly line: number,
  ) {}

  /** how many are inside and how many wait */
  get load(): { inside: number; waiting: number } {
    return { inside: this.inside, waiting: this.waiting.length }
  }

  /**
   * Enters when there is room, after waiting in line when there is none. Answers the function that
   * leaves again (calling it twice leaves once), or null when the line is full as well.
   */
  async enter(): Promise<(() => void) | null> {
    if (this.inside < this.size) this.inside += 1
    else if (this.waiting.length < this.line) await new Promise<void>((go) => this.waiting.push(go))
    else return null
    let left = false
    return () => {
      if (left) return
      left = true
      // the place goes straight to the next in line, so nobody can slip in between
      const next = this.waiting.shift()
      if (next) next()
      else this.inside -= 1
    }
  }
}

/** One gate per key (a user, an address), made when first needed and dropped once idle. */
export class KeyedGates {
  private readonly gates = new Map<string, Gate>()

  constructor(
    readonly size: number,
    readonly line: number,
  ) {}

  /** how many of this key are inside and how many wait */
  load(key: string): { inside: number; waiting: number } {
    return this.gates.get(key)?.load ?? { inside: 0, waiting: 0 }
  }

  async enter(key: string): Promise<(() => void) | null> {
    let gate = this.gates.get(key)
    if (!gate) {
      gate = new Gate(this.size, this.line)
      this.gates.set(key, gate)
    }
    const leave = await gate.enter()
    if (!leave) return null
    const g = gate
    return () => {
      leave()
      if (g.load.inside === 0 && this.gates.get(key) === g) this.gates.delete(key)
    }
  }
}

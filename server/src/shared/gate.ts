/** How long one may wait at a gate, and the signal that it is no longer wanted (its client left). */
export interface WaitOptions {
  waitMs?: number
  signal?: AbortSignal
}

/**
 * Waits in `line`, as the entry `placeOf` makes around the function that lets it in, until it is
 * let in (true), or gives up and leaves the line when the wait runs out or the signal aborts
 * (false; `gaveUp` then runs, for those behind it).
 */
function waitInLine<P>(
  line: P[],
  placeOf: (go: () => void) => P,
  options: WaitOptions,
  gaveUp: () => void = () => {},
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const place = placeOf(() => {
      settle()
      resolve(true)
    })
    const giveUp = () => {
      const at = line.indexOf(place)
      if (at === -1) return
      line.splice(at, 1)
      settle()
      resolve(false)
      gaveUp()
    }
    const timer = options.waitMs === undefined ? null : setTimeout(giveUp, options.waitMs)
    options.signal?.addEventListener('abort', giveUp, { once: true })
    const settle = () => {
      if (timer) clearTimeout(timer)
      options.signal?.removeEventListener('abort', giveUp)
    }
    line.push(place)
  })
}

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
   * leaves again (calling it twice leaves once), or null when the line is full as well, or the
   * wait ran out or the signal aborted before a place came free.
   */
  async enter(options: WaitOptions = {}): Promise<(() => void) | null> {
    if (options.signal?.aborted) return null
    if (this.inside < this.size) this.inside += 1
    else if (this.waiting.length < this.line) {
      if (!(await waitInLine(this.waiting, (go) => go, options))) return null
    } else return null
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

  async enter(key: string, options: WaitOptions = {}): Promise<(() => void) | null> {
    let gate = this.gates.get(key)
    if (!gate) {
      gate = new Gate(this.size, this.line)
      this.gates.set(key, gate)
    }
    const leave = await gate.enter(options)
    if (!leave) {
      if (gate.load.inside === 0 && this.gates.get(key) === gate) this.gates.delete(key)
      return null
    }
    const g = gate
    return () => {
      leave()
      if (g.load.inside === 0 && this.gates.get(key) === g) this.gates.delete(key)
    }
  }
}

/**
 * A budget (of memory, say) spent by what runs at once: each enters with its cost and waits in
 * order while the budget is spent; one that costs more than the whole budget enters alone. Those
 * behind a large one wait for it, so nothing large is starved by a stream of small ones. Up to
 * `line` wait, and any beyond are turned away at once; one gives up when it has waited `waitMs`
 * or its signal aborts.
 */
export class BudgetGate {
  private spent = 0
  private inside = 0
  private readonly waiting: { cost: number; go: () => void }[] = []

  constructor(
    readonly budget: number,
    readonly line: number,
    /** however small their costs, no more than this many are inside at once */
    readonly most = Infinity,
  ) {}

  /** the budget spent by those inside, how many are inside and how many wait */
  get load(): { spent: number; inside: number; waiting: number } {
    return { spent: this.spent, inside: this.inside, waiting: this.waiting.length }
  }

  /**
   * Enters with this cost once it fits, after those in line before it. Answers the function that
   * leaves again (calling it twice leaves once), or null when the line is full, the wait ran out
   * or the signal aborted.
   */
  async enter(cost: number, options: WaitOptions = {}): Promise<(() => void) | null> {
    const share = Math.min(Math.max(cost, 0), this.budget)
    if (options.signal?.aborted) return null
    if (this.waiting.length === 0 && this.fits(share)) {
      this.take(share)
    } else {
      if (this.waiting.length >= this.line) return null
      const admitted = await waitInLine(
        this.waiting,
        (go) => ({ cost: share, go }),
        options,
        () =>
          // the one that gave up may have held back smaller ones behind it
          this.admit(),
      )
      if (!admitted) return null
    }
    let left = false
    return () => {
      if (left) return
      left = true
      this.spent -= share
      this.inside -= 1
      this.admit()
    }
  }

  private fits(share: number): boolean {
    return this.inside === 0 || (this.inside < this.most && this.spent + share <= this.budget)
  }

  private take(share: number): void {
    this.spent += share
    this.inside += 1
  }

  /** lets in, in order, those at the head of the line that fit now */
  private admit(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.cost)) {
      const next = this.waiting.shift()!
      this.take(next.cost)
      next.go()
    }
  }
}

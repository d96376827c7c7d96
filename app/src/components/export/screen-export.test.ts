/*
 * Runs the export overlay against a recorder and an album save that the tests finish by hand, with
 * time moved by fake timers. `setup` builds a new state, recorder and logs for each test; `start`
 * then begins a run that stays pending until the test settles the recording's deferred, after
 * which the save runs and the outcome lands in the toast log. Time and completion are separate
 * here: advancing the clock moves the tick but does not end a recording. Tests that need the run
 * finished await the promise from `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, type Deferred } from '../../../test-support/deferred'
import { createExportState, createScreenExport, recordingMarkShown, type ExportState } from './screen-export'

/** A recorder whose recordings end when the test says so; each call is logged. */
function fakeRecorder() {
  // One entry per `startRecord` call, in order, so a test can settle a particular recording and
  // count how many were begun.
  const runs: { durationMs: number; done: Deferred<string> }[] = []
  // Start, stop and cancel share one log, which lets a test check their order and not just their
  // number.
  const calls: string[] = []
  return {
    runs,
    calls,
    /** The nth recording's end. */
    run(n: number): Deferred<string> {
      const found = runs[n]
      // Fails with a clear message when a test asks for a recording that was not started, instead
      // of a type error on undefined.
      if (!found) throw new Error(`no recording ${n}`)
      return found.done
    },
    startRecord: vi.fn((durationMs: number) => {
      calls.push(`start ${durationMs}`)
      const done = deferred<string>()
      runs.push({ durationMs, done })
      return done.promise
    }),
    stopRecord: vi.fn(() => void calls.push('stop')),
    cancelRecord: vi.fn(() => void calls.push('cancel')),
  }
}

function setup(options: { save?: (path: string) => Promise<unknown> } = {}) {
  const state: ExportState = createExportState()
  const recorder = fakeRecorder()
  const toasts: string[] = []
  const saves: string[] = []
  // Logs the path and the card's state before handing over to the test's own save, so the snapshot
  // shows what `start` had set by the time saving began. Without a `save` option it resolves with
  // undefined.
  const save = vi.fn(async (path: string) => {
    saves.push(path)
    // What the card shows while the file is being saved.
    saveSeen.push({ shown: state.shown, percent: state.percent })
    return options.save?.(path)
  })
  // Declared after the closure that uses it, which works because the save runs only once a
  // recording has ended, long after `setup` has returned.
  const saveSeen: { shown: boolean; percent: number }[] = []
  const overlay = createScreenExport(state, { recorder, saveToAlbum: save, toast: (m) => toasts.push(m) })
  return { state, recorder, toasts, saves, saveSeen, overlay, save }
}

beforeEach(() => {
  // `setup` passes no clock, so the overlay falls back on `systemClock`; the fake timers move its
  // interval and its current time together. The fixed date makes each test begin at the same
  // instant.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('screen export', () => {
  // Fractions are floored, so 2500.9 gives 2500; anything under 1000 is raised to it, and NaN,
  // which is not finite, takes the minimum as well.
  it.each([
    [500, 1000],
    [0, 1000],
    [Number.NaN, 1000],
    [2500.9, 2500],
    [10000, 10000],
  ])('start(%s) records %s ms', (asked, recorded) => {
    const { recorder, overlay } = setup()
    void overlay.start(asked)
    expect(recorder.startRecord).toHaveBeenCalledWith(recorded)
  })

  it('keeps the card hidden while recording, the percent rising by the 120 ms tick and held at 99', async () => {
    const { state, recorder, overlay } = setup()
    void overlay.start(1200)
    // Checked without awaiting anything: `start` sets these fields synchronously, before the
    // recorder answers.
    expect(state).toMatchObject({ shown: false, busy: true, recording: true, percent: 0 })
    expect(overlay.isRecording()).toBe(true)
    vi.advanceTimersByTime(119)
    expect(state.percent).toBe(0)
    vi.advanceTimersByTime(1)
    // 120 of 1200 ms have passed, which is 10 percent; the check at 119 ms still read 0 because
    // the percent changes only on a tick.
    expect(state.percent).toBeCloseTo(10)
    vi.advanceTimersByTime(480)
    // 119 + 1 + 480 = 600 ms, half of the 1200.
    expect(state.percent).toBeCloseTo(50)
    vi.advanceTimersByTime(3000)
    // At 3600 ms the plain ratio would be 300 percent. It is capped at 99 because only the
    // recorder's own end sets 100.
    expect(state.percent).toBe(99)
    expect(overlay.visible()).toBe(false)
    expect(recorder.runs).toHaveLength(1)
  })

  it('shows the card at 100% only while saving, then "视频已保存"', async () => {
    const saving = deferred<void>()
    const { state, recorder, overlay, toasts, saves, saveSeen } = setup({ save: () => saving.promise })
    const run = overlay.start(1000)
    vi.advanceTimersByTime(1000)
    recorder.run(0).resolve('opfs:recordings/a.mp4')
    // Advancing by zero runs no further tick but lets pending promises go on, which carries the
    // run past the recorder's await and into the save.
    await vi.advanceTimersByTimeAsync(0)
    expect(saves).toEqual(['opfs:recordings/a.mp4'])
    // Taken inside the save call itself, so the card was already up at 100 when saving started.
    expect(saveSeen).toEqual([{ shown: true, percent: 100 }])
    expect(overlay.visible()).toBe(true)
    // The tick is gone: the card stays at 100 however long the save takes.
    vi.advanceTimersByTime(1000)
    expect(state.percent).toBe(100)
    expect(toasts).toEqual([])
    saving.resolve()
    await run
    expect(toasts).toEqual(['视频已保存'])
    expect(state).toMatchObject({ shown: false, busy: false, recording: false })
    expect(overlay.isRecording()).toBe(false)
  })

  // Each stage fails once with a usable message and once without. An empty message and a bare
  // string both end in the fallback '导出失败'.
  it.each([
    ['the recorder', 'record', { message: '编码器不可用' }, '编码器不可用'],
    ['the recorder', 'record', new Error(''), '导出失败'],
    ['the album save', 'save', new Error('未保存视频'), '未保存视频'],
    ['the album save', 'save', 'no record', '导出失败'],
  ])(
    'a failure of %s (%s) tells the recorder to stop and shows its message',
    async (_n, where, error, shown) => {
      const { state, recorder, overlay, toasts } = setup({
        save: where === 'save' ? () => Promise.reject(error) : undefined,
      })
      const run = overlay.start(1000)
      if (where === 'record') recorder.run(0).reject(error)
      else recorder.run(0).resolve('path')
      // The run catches failures from both stages, so callers get a plain resolve and learn of the
      // error by toast alone.
      await expect(run).resolves.toBeUndefined()
      expect(recorder.stopRecord).toHaveBeenCalledTimes(1)
      expect(toasts).toEqual([shown])
      expect(state).toMatchObject({ shown: false, busy: false, recording: false })
    },
  )

  // Only the exact answer 'downloaded' changes the wording; an answer of undefined is reported as
  // saved.
  it.each([
    ['shared', '视频已保存'],
    ['downloaded', '视频已下载'],
    [undefined, '视频已保存'],
  ])('an album save that answers %s ends with "%s"', async (outcome, message) => {
    const { recorder, overlay, toasts } = setup({ save: async () => outcome })
    const run = overlay.start(1000)
    recorder.run(0).resolve('path')
    await run
    expect(toasts).toEqual([message])
  })

  it('counts the seconds left while recording, the mark shown until the card takes over', async () => {
    const { state, recorder, overlay } = setup()
    expect(recordingMarkShown(state)).toBe(false)
    const run = overlay.start(5000)
    // The first pair is read before any tick: `start` fills in the full 5 seconds itself.
    const seen: Array<[number, boolean]> = [[state.secondsLeft, recordingMarkShown(state)]]
    // Read on the 120 ms tick: at 120, 1080, 2040, 4080 and 4920 ms.
    for (const ms of [120, 960, 960, 2040, 840]) {
      vi.advanceTimersByTime(ms)
      seen.push([state.secondsLeft, recordingMarkShown(state)])
    }
    // Seconds are rounded up: at 1080 ms 3.92 s remain and read as 4, at 2040 ms 2.96 read as 3,
    // and at 4920 ms the last 0.08 still reads 1.
    expect(seen).toEqual([
      [5, true],
      [5, true],
      [4, true],
      [3, true],
      [1, true],
      [1, true],
    ])
    vi.advanceTimersByTime(120)
    // The tick at 5040 ms is past the length; the negative remainder is held at 0 although the
    // recorder has not ended yet.
    expect(state.secondsLeft).toBe(0)
    recorder.run(0).resolve('path')
    await vi.advanceTimersByTimeAsync(0)
    // Saving: the card shows, the mark does not.
    expect(recordingMarkShown(state)).toBe(false)
    await run
    expect(recordingMarkShown(state)).toBe(false)
  })

  it('takes the mark away at once on a cancel, while the recorder still winds down', () => {
    const { state, overlay } = setup()
    void overlay.start(10000)
    vi.advanceTimersByTime(1200)
    // 10000 - 1200 leaves 8.8 s, rounded up to 9.
    expect([state.secondsLeft, recordingMarkShown(state)]).toEqual([9, true])
    overlay.cancel()
    // `recording` is cleared only when the recorder's promise settles. The mark goes at once
    // because it also needs `busy`, which the cancel clears.
    expect(state.recording).toBe(true)
    expect([state.secondsLeft, recordingMarkShown(state)]).toEqual([0, false])
  })

  it('ignores a failing stopRecord after a failure', async () => {
    const { recorder, overlay, toasts } = setup()
    // Throws synchronously. The stop comes before the toast in the failure path, so an uncaught
    // error here would swallow the message.
    recorder.stopRecord.mockImplementation(() => {
      throw new Error('gone')
    })
    const run = overlay.start(1000)
    recorder.run(0).reject(new Error('坏了'))
    await run
    expect(toasts).toEqual(['坏了'])
  })

  it('returns the current run to a second start and starts nothing', async () => {
    const { recorder, overlay } = setup()
    const first = overlay.start(1000)
    // Beyond the 1200 ms start gap, so it is the running export that refuses the second start, and
    // not the gap.
    vi.advanceTimersByTime(1500)
    const second = overlay.start(5000)
    expect(second).toBe(first)
    expect(recorder.startRecord).toHaveBeenCalledTimes(1)
  })

  it('ignores a start 1 s after one that failed at once, and accepts one 1200 ms after it', async () => {
    const { recorder, overlay, toasts } = setup()
    const first = overlay.start(1000)
    recorder.run(0).reject(new Error('无法录制'))
    await first
    expect(overlay.isRecording()).toBe(false)
    // The gap counts from the previous start, not from its end: 1000 ms is too early. The refused
    // start does not restart the count, so 200 ms more is enough.
    vi.advanceTimersByTime(1000)
    await expect(overlay.start(1000)).resolves.toBeUndefined()
    expect(recorder.startRecord).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual(['无法录制'])
    vi.advanceTimersByTime(200)
    void overlay.start(1000)
    expect(recorder.startRecord).toHaveBeenCalledTimes(2)
  })

  it('a cancel during recording shows "已取消"; when the recorder then ends nothing is saved or shown', async () => {
    const { state, recorder, overlay, toasts, save } = setup()
    const run = overlay.start(5000)
    vi.advanceTimersByTime(1200)
    overlay.cancel()
    // The cancel goes to the recorder before the stop.
    expect(recorder.calls).toEqual(['start 5000', 'cancel', 'stop'])
    expect(toasts).toEqual(['已取消'])
    expect(state).toMatchObject({ shown: false, busy: false, recording: true, cancelled: true })
    const percent = state.percent
    vi.advanceTimersByTime(1200)
    // Ten tick lengths later the percent is unchanged, which shows the interval was cleared.
    expect(state.percent).toBe(percent)
    // Still recording: a new start waits for the recorder to end.
    void overlay.start(1000)
    // 2400 ms have passed since the first start, so the gap no longer applies; `recording` alone
    // holds this one back.
    expect(recorder.startRecord).toHaveBeenCalledTimes(1)
    expect(overlay.isRecording()).toBe(true)

    recorder.run(0).resolve('path')
    await run
    // The recorder delivered a path, but the run sees `cancelled` and returns before the save.
    expect(save).not.toHaveBeenCalled()
    expect(toasts).toEqual(['已取消'])
    expect(state.recording).toBe(false)
    void overlay.start(1000)
    expect(recorder.startRecord).toHaveBeenCalledTimes(2)
  })

  it('a cancel ending in a recorder failure shows nothing more', async () => {
    const { recorder, overlay, toasts } = setup()
    const run = overlay.start(5000)
    overlay.cancel()
    // Goes through the failure path, which still asks the recorder to stop but skips its toast
    // after a cancel.
    recorder.run(0).reject(new Error('录制已取消'))
    await run
    expect(toasts).toEqual(['已取消'])
  })

  it('a cancel while saving hides the card at once; the save runs on without a message', async () => {
    const saving = deferred<void>()
    const { state, recorder, overlay, toasts } = setup({ save: () => saving.promise })
    const run = overlay.start(1000)
    recorder.run(0).resolve('path')
    await vi.advanceTimersByTimeAsync(0)
    expect(overlay.visible()).toBe(true)
    // Nothing aborts the save: the run stays pending, and `recording` stays true, until the save
    // settles.
    overlay.cancel()
    expect(overlay.visible()).toBe(false)
    expect(toasts).toEqual(['已取消'])
    saving.resolve()
    await run
    expect(toasts).toEqual(['已取消'])
    expect(state.recording).toBe(false)
  })

  it('a cancel with no export running does nothing', () => {
    const { recorder, overlay, toasts } = setup()
    overlay.cancel()
    expect(toasts).toEqual([])
    // The guard on `busy` comes first, so an idle recorder is left alone as well.
    expect(recorder.cancelRecord).not.toHaveBeenCalled()
  })

  it('leaving the screen drops a running recording and its tick', () => {
    const { state, recorder, overlay } = setup()
    void overlay.start(5000)
    // Unlike a cancel, leaving shows no toast and does not call `stopRecord`; it stops the tick
    // and drops the recording.
    overlay.dispose()
    expect(recorder.cancelRecord).toHaveBeenCalledTimes(1)
    const percent = state.percent
    vi.advanceTimersByTime(1000)
    expect(state.percent).toBe(percent)
  })
})

// @ts-check
// Runs inside the benchmarked page (added as an init script, before the app's own code). It waits
// frame by frame for something to be on screen and reports times on the page's own clock, so no
// clock ever has to be related to Node's. Plain browser JavaScript: it is never bundled.
/** @typedef {import('./browser').Check} Check */
/** @typedef {import('./browser').Probe} Probe */
/** @typedef {Required<import('./browser').FrameTimes>} FrameTimes */
/** @typedef {{ timeoutMs?: number; startOn?: 'keydown' | 'pointerup' }} WaitOptions */
/** @typedef {Record<string, string>} Headers */
/** @typedef {{ identifier: string; presentationTime?: number; renderTime: number }} ElementEntry */
(() => {
  const page = /** @type {typeof window & { __bench?: Probe; __benchCold?: Check }} */ (window);
  if (page.__bench) return;

  // Times of the latest input events, taken at dispatch (capture phase, before the app sees them).
  const input = /** @type {Probe['input']} */ ({ pointerdown: -1, pointerup: -1, keydown: -1 });
  // The default buffer keeps 250 entries, fewer than a run makes.
  performance.setResourceTimingBufferSize(100000);
  for (const type of /** @type {(keyof Probe['input'])[]} */ (Object.keys(input))) {
    addEventListener(type, (e) => (input[type] = e.timeStamp), true);
  }
  // When the page's own handlers of the latest `input` event were done: a listener on the window
  // in the bubble phase runs after the app's (React's on its root), and after the microtasks in
  // which React renders a discrete event's update.
  input.inputHandled = -1;
  addEventListener('input', () => (input.inputHandled = performance.now()));

  // When each of the page's fetches was answered, as the page's code saw it (its promise settled
  // with the headers; and its body read as text, if it was): resource timing has no response
  // start for another origin's answers, nor the moment a body reaches the page's code. The
  // probe's callback is taken before the caller's, so it runs just before the caller goes on.
  /** @type {import('./browser').Answer[]} */
  const answers = [];
  // The browser's (React Native's types declare a narrower one).
  const pageFetch =
    /** @type {(input: RequestInfo | URL, init?: RequestInit) => Promise<Response>} */ (
      window.fetch
    );
  window.fetch = function (resource, options) {
    const url = resource instanceof Request ? resource.url : String(resource);
    const start = performance.now();
    const answer = pageFetch.call(this, resource, options);
    answer.then(
      (response) => {
        /** @type {import('./browser').Answer} */
        const record = { url, start, answered: performance.now(), bodyRead: null };
        answers.push(record);
        // And when its body was read as text, as the backend client reads it.
        const read = response.text;
        response.text = function () {
          const body = read.call(this);
          body.then(() => (record.bodyRead = performance.now())).catch(() => {});
          return body;
        };
      },
      () => {},
    );
    return answer;
  };
  /** @param {{ pattern: string; since: number }} options */
  function answered({ pattern, since }) {
    const re = new RegExp(pattern);
    return answers.filter((a) => a.start >= since && re.test(a.url));
  }

  // How much of `el` a person could see: its box cut by the viewport and by every clipping
  // ancestor; nothing when an ancestor is hidden or fully transparent.
  /** @param {Element} el */
  function shownArea(el) {
    let r = el.getBoundingClientRect();
    let left = Math.max(r.left, 0);
    let top = Math.max(r.top, 0);
    let right = Math.min(r.right, innerWidth);
    let bottom = Math.min(r.bottom, innerHeight);
    for (
      let a = /** @type {Element | null} */ (el);
      a && a !== document.documentElement;
      a = a.parentElement
    ) {
      const cs = getComputedStyle(a);
      if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return 0;
      if (a !== el && cs.overflow !== 'visible') {
        r = a.getBoundingClientRect();
        left = Math.max(left, r.left);
        top = Math.max(top, r.top);
        right = Math.min(right, r.right);
        bottom = Math.min(bottom, r.bottom);
      }
      if (right <= left || bottom <= top) return 0;
    }
    return (right - left) * (bottom - top);
  }

  /** @param {string} [within] */
  function scope(within) {
    if (!within) return document.body;
    return document.querySelector(`[data-testid="${within}"]`);
  }

  // Elements under `root` that hold text directly, whose whole trimmed text passes `test`, in
  // page order. Whole: a name drawn with break opportunities (<wbr>) is several text nodes.
  /**
   * @param {Node | null} root
   * @param {(text: string) => boolean} test
   */
  function* textElements(root, test) {
    if (!root) return;
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let last = null;
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      if (!el || el === last || !(/** @type {Text} */ (n).data.trim())) continue;
      last = el;
      const text = (el.textContent ?? '').trim();
      if (test(text)) yield el;
    }
  }

  // The checks a wait can use; each is cheap enough to run once a frame.
  const checks = {
    /**
     * Some element with exactly this text is on screen.
     * @param {{ text: string; within?: string }} check
     */
    text({ text, within }) {
      for (const el of textElements(scope(within), (t) => t === text)) {
        if (shownArea(el) > 0) return true;
      }
      return false;
    },
    /**
     * An element with exactly this text is on screen that was not in the page when the wait began.
     * @param {{ text: string; within?: string; before: Set<Element> }} check
     */
    newText({ text, within, before }) {
      for (const el of textElements(scope(within), (t) => t === text)) {
        if (!before.has(el) && shownArea(el) > 0) return true;
      }
      return false;
    },
    /**
     * No element with exactly this text is on screen.
     * @param {{ text: string; within?: string }} check
     */
    noText({ text, within }) {
      return !checks.text({ text, within });
    },
    /**
     * Some element whose text matches the pattern is on screen.
     * @param {{ pattern: string; within?: string }} check
     */
    match({ pattern, within }) {
      const re = new RegExp(pattern);
      for (const el of textElements(scope(within), (t) => re.test(t))) {
        if (shownArea(el) > 0) return true;
      }
      return false;
    },
    /**
     * The element with this test id is on screen and not disabled.
     * @param {{ testId: string }} check
     */
    enabled({ testId }) {
      /** @type {(Element & { disabled?: boolean }) | null} */
      const el = document.querySelector(`[data-testid="${testId}"]`);
      return (
        !!el && !el.disabled && el.getAttribute('aria-disabled') !== 'true' && shownArea(el) > 0
      );
    },
    /**
     * The text of the first on-screen match of the pattern differs from `not`.
     * @param {{ pattern: string; not: string | null; within?: string }} check
     */
    firstMatchIsNot({ pattern, not, within }) {
      const first = firstMatch(pattern, within);
      return first !== null && first !== not;
    },
  };

  /**
   * @param {string} pattern
   * @param {string} [within]
   */
  function firstMatch(pattern, within) {
    const re = new RegExp(pattern);
    for (const el of textElements(scope(within), (t) => re.test(t))) {
      if (shownArea(el) > 0) return el.textContent.trim();
    }
    return null;
  }

  /** @param {Check & { before?: Set<Element> }} check */
  function test(check) {
    const fn = /** @type {Record<string, ((c: typeof check) => boolean) | undefined>} */ (checks)[
      check.kind
    ];
    if (!fn) throw new Error(`unknown check ${check.kind}`);
    return fn(check);
  }

  // A marked text's Element Timing entry comes once its frame has been presented, usually before
  // the next frame begins; null if none came within a few frames.
  /**
   * @param {string} mark
   * @returns {Promise<number | null>}
   */
  function presentation(mark) {
    return new Promise((resolve) => {
      const started = performance.now();
      const look = () => {
        const at = presentations.get(mark);
        if (at !== undefined || performance.now() - started > 100) {
          presentations.delete(mark);
          resolve(at ?? null);
        } else setTimeout(look, 5);
      };
      look();
    });
  }

  // A task posted from a frame callback runs once that frame's style, layout and paint are done.
  // At the user-blocking priority it runs before the page's own tasks already queued (a timer set
  // in a frame callback, the next slice of a React render), which have nothing to do with that
  // frame and would otherwise count as part of it.
  /** @returns {Promise<number>} */
  function afterRendering() {
    return new Promise((resolve) => {
      const done = () => resolve(performance.now());
      if (window.scheduler?.postTask) {
        window.scheduler.postTask(done, { priority: 'user-blocking' });
        return;
      }
      const ch = new MessageChannel();
      ch.port1.onmessage = done;
      ch.port2.postMessage(0);
    });
  }

  // Frames in which the page changed. A wait checks only in those (and in the first frame after
  // it starts): checking in every frame would force style and layout on frames that have nothing
  // new to show, and that work would count against the app. Anything that can make an element
  // appear (a node added, a class, a style, a text) is a mutation somewhere in the document.
  // A wait for a new text also notes when that text was put into the document: mutation callbacks
  // run as the task that changed the document ends, so that is when the app's work for it (its
  // render and commit) was done.
  /** @type {Set<() => void>} */
  const changedListeners = new Set();
  /** @type {Set<{ text: string; inserted: number | null; mark: string }>} */
  const textWatches = new Set();
  // When a watched text was first presented, from Element Timing, a check of `painted` from the
  // browser's side: its elements are marked as they go into the document, before their first
  // frame. (The entry's paint time is when that frame's paint began, before the paint itself.)
  /** @type {Map<string, number>} */
  const presentations = new Map();
  let nextMark = 0;
  try {
    new PerformanceObserver((list) => {
      const entries = /** @type {(PerformanceEntry & ElementEntry)[]} */ (list.getEntries());
      for (const e of entries) {
        if (e.identifier.startsWith('bench-'))
          presentations.set(e.identifier, e.presentationTime ?? e.renderTime);
      }
    }).observe({ type: 'element', buffered: true });
  } catch {
    // No Element Timing: `painted` stands alone.
  }
  let changeFrame = 0;
  const observer = new MutationObserver((records) => {
    if (textWatches.size) noteInserted(records, performance.now());
    if (changeFrame || changedListeners.size === 0) return;
    changeFrame = requestAnimationFrame(() => {
      changeFrame = 0;
      for (const listener of [...changedListeners]) listener();
    });
  });
  /**
   * @param {MutationRecord[]} records
   * @param {number} now
   */
  function noteInserted(records, now) {
    for (const watch of textWatches) {
      if (watch.inserted !== null) continue;
      const put = records.some((r) =>
        (r.type === 'childList' ? [...r.addedNodes] : [r.target]).some((n) =>
          n.textContent?.includes(watch.text),
        ),
      );
      if (!put) continue;
      watch.inserted = now;
      for (const r of records) {
        const nodes = r.type === 'childList' ? [...r.addedNodes] : [r.target];
        for (const n of nodes) {
          const root = n.nodeType === Node.TEXT_NODE ? n.parentElement : n;
          if (!(root instanceof Element)) continue;
          for (const el of textElements(root, (t) => t === watch.text)) {
            if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', watch.mark);
          }
        }
      }
    }
  }
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });

  /**
   * Resolves at the first frame in which the check passes, with three times: `frame` (that frame's
   * callbacks began), `painted` (its rendering work was done) and `next` (the frame after it began,
   * the classic double requestAnimationFrame); for a new text also `inserted`, when it was put into
   * the document (null if never seen going in), and `presented`, when the frame that first painted
   * it was presented (null without an Element Timing entry). With `startOn` ('keydown', 'pointerup'), nothing is
   * checked until that event has been dispatched: the wait costs the page nothing before it.
   */
  /**
   * @param {Check & { before?: Set<Element> }} check
   * @param {WaitOptions} [options]
   * @returns {Promise<FrameTimes>}
   */
  function until(check, { timeoutMs = 10000, startOn } = {}) {
    if (check.kind === 'newText') {
      const { text, within } = check;
      check = { ...check, before: new Set(textElements(scope(within), (t) => t === text)) };
    }
    /** @type {{ text: string; inserted: number | null; mark: string } | null} */
    const watch =
      check.kind === 'newText'
        ? { text: check.text, inserted: null, mark: `bench-${++nextMark}` }
        : null;
    return new Promise((resolve, reject) => {
      let done = false;
      let timer = 0;
      const finish = () => {
        done = true;
        clearTimeout(timer);
        changedListeners.delete(tick);
        if (watch) textWatches.delete(watch);
      };
      const tick = () => {
        if (done) return;
        let ok;
        try {
          ok = test(check);
        } catch (e) {
          finish();
          reject(e);
          return;
        }
        if (!ok) return;
        finish();
        const frame = performance.now();
        const painted = afterRendering();
        requestAnimationFrame(() => {
          const next = performance.now();
          const inserted = watch?.inserted ?? null;
          Promise.all([painted, watch ? presentation(watch.mark) : null]).then(([p, shown]) =>
            resolve({ frame, painted: p, next, inserted, presented: shown }),
          );
        });
      };
      const begin = () => {
        if (done) return;
        if (watch) textWatches.add(watch);
        changedListeners.add(tick);
        // A frame only for a check that holds already: the document's next change asks for one
        // otherwise. A frame asked for as an input is handled makes Chromium hold back the page's
        // other tasks (a network answer's among them) until that frame has been drawn.
        let now = true;
        try {
          now = test(check);
        } catch {
          // tick reports it
        }
        if (now) requestAnimationFrame(tick);
      };
      timer = window.setTimeout(() => {
        if (done) return;
        finish();
        reject(new Error(`timed out waiting for ${JSON.stringify(check)}`));
      }, timeoutMs);
      // Capture phase on the window: before the app sees the event.
      if (startOn) addEventListener(startOn, begin, { capture: true, once: true });
      else begin();
    });
  }

  // Waits armed now and collected later, so Node can act (click, type) in between.
  /** @type {Map<number, Promise<FrameTimes>>} */
  const armed = new Map();
  let nextArm = 0;
  /**
   * @param {Check} check
   * @param {WaitOptions} options
   */
  function arm(check, options) {
    const id = ++nextArm;
    const p = until(check, options);
    p.catch(() => {});
    armed.set(id, p);
    return id;
  }
  /** @param {number} id */
  async function collect(id) {
    const p = armed.get(id);
    if (!p) throw new Error(`nothing armed as ${id}`);
    armed.delete(id);
    return p;
  }

  // Cold load: a check given before the app starts is watched from the first frame on, with the
  // scripts the page had asked for by then.
  /** @type {ReturnType<Probe['cold']>} */
  let coldResult = null;
  function watchCold() {
    const target = page.__benchCold;
    if (!target) return;
    until(target, { timeoutMs: 30000 }).then(
      (t) => {
        const scripts = performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= t.frame && /\.m?js(\?|$)/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname);
        coldResult = { frame: t.frame, painted: t.painted, scripts };
      },
      () => {},
    );
  }

  // A realtime socket of the page's own, for the baseline of the banner: how long the raw push
  // of an inserted row takes to reach this page.
  /** @type {WebSocket | null} */
  let socket = null;
  /** @type {((at: number) => void)[]} */
  const pushWaiters = [];
  /**
   * @param {{ url: string; topic: string; accessToken: string; table: string }} options
   * @returns {Promise<void>}
   */
  function openRealtime({ url, topic, accessToken, table }) {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.onerror = () => reject(new Error('realtime socket failed'));
      ws.onopen = () =>
        ws.send(
          JSON.stringify({
            topic,
            event: 'phx_join',
            ref: '1',
            join_ref: '1',
            payload: {
              config: { postgres_changes: [{ event: '*', schema: 'public', table }] },
              access_token: accessToken,
            },
          }),
        );
      ws.onmessage = (m) => {
        const at = performance.now();
        let msg;
        try {
          msg = JSON.parse(m.data);
        } catch {
          return;
        }
        if (msg.event === 'phx_reply' && msg.ref === '1') {
          if (msg.payload?.status === 'ok') resolve();
          else reject(new Error(`join refused: ${JSON.stringify(msg.payload)}`));
        } else if (msg.event === 'postgres_changes') {
          const waiter = pushWaiters.shift();
          if (waiter) waiter(at);
        }
      };
      socket = ws;
    });
  }

  /**
   * @param {string} url
   * @param {Headers} headers
   * @param {unknown} body
   */
  async function send(url, headers, body, method = 'POST') {
    const res = await fetch(url, { method, headers, body: JSON.stringify(body) });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${url} → ${res.status}`);
    return text;
  }

  /**
   * Resolves at `t` on the page's clock (at once if it has passed).
   * @param {number} t
   */
  function at(t) {
    return new Promise((resolve) => setTimeout(resolve, Math.max(0, t - performance.now())));
  }

  /**
   * Sends the insert from the page (not before `notBefore`) and waits for the check; times from
   * the send. Gives the response's body too (the inserted row, with `return=representation`).
   * @param {{ url: string; headers: Headers; body: unknown; check: Check; timeoutMs: number;
   *   notBefore?: number }} options
   */
  async function insertUntil({ url, headers, body, check, timeoutMs, notBefore = 0 }) {
    await at(notBefore);
    const sent = performance.now();
    const shown = until(check, { timeoutMs });
    shown.catch(() => {});
    const response = await send(url, headers, body);
    const t = await shown;
    return {
      sent,
      frame: t.frame - sent,
      painted: t.painted - sent,
      next: t.next - sent,
      inserted: t.inserted === null ? null : t.inserted - sent,
      presented: t.presented === null ? null : t.presented - sent,
      response,
    };
  }

  /**
   * A request from the page (PATCH, DELETE …); gives the time it was sent.
   * @param {{ url: string; method: string; headers: Headers; body: unknown }} options
   */
  async function request({ url, method, headers, body }) {
    const sent = performance.now();
    await send(url, headers, body, method);
    return sent;
  }

  /**
   * Requests the page made whose URL matches `pattern`, started at or after `since` and ended
   * before `before`: when each started and when its response ended, on the page's clock (both
   * are given without Timing-Allow-Origin).
   * @param {{ pattern: string; since: number; before?: number }} options
   */
  function requests({ pattern, since, before = Infinity }) {
    const re = new RegExp(pattern);
    const entries = /** @type {PerformanceResourceTiming[]} */ (
      performance.getEntriesByType('resource')
    );
    return entries
      .filter((e) => e.startTime >= since && e.responseEnd <= before && re.test(e.name))
      .map((e) => ({ start: e.startTime, end: e.responseEnd }));
  }

  /**
   * Resolves once the page has gone `ms` without a change to its document.
   * @param {{ ms: number; timeoutMs?: number }} options
   * @returns {Promise<number>}
   */
  function quiet({ ms, timeoutMs = 10000 }) {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      let last = started;
      const watch = new MutationObserver(() => (last = performance.now()));
      watch.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      const tick = () => {
        const now = performance.now();
        if (now - last >= ms) {
          watch.disconnect();
          resolve(now);
        } else if (now - started > timeoutMs) {
          watch.disconnect();
          reject(new Error(`the page did not settle within ${timeoutMs} ms`));
        } else setTimeout(tick, Math.max(1, ms - (now - last)));
      };
      setTimeout(tick, ms);
    });
  }

  /**
   * Sends the insert from the page and times it until the raw push arrives on the page's socket.
   * @param {{ url: string; headers: Headers; body: unknown; timeoutMs?: number }} options
   */
  async function insertUntilPush({ url, headers, body, timeoutMs = 10000 }) {
    if (!socket) throw new Error('no realtime socket');
    const sent = performance.now();
    /** @type {Promise<number>} */
    const pushed = new Promise((resolve, reject) => {
      pushWaiters.push(resolve);
      setTimeout(() => reject(new Error('no push')), timeoutMs);
    });
    await send(url, headers, body);
    return (await pushed) - sent;
  }

  /** One HTTP round trip from the page, timed to the end of the response body. */
  /** @param {{ url: string; headers: Headers; body: unknown }} options */
  async function roundTrip({ url, headers, body }) {
    const sent = performance.now();
    const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
    await res.text();
    return { ms: performance.now() - sent, status: res.status };
  }

  page.__bench = {
    input,
    until,
    arm,
    collect,
    firstMatch,
    cold: () => coldResult,
    openRealtime,
    insertUntil,
    insertUntilPush,
    roundTrip,
    request,
    requests,
    answered,
    quiet,
  };
  watchCold();
})();

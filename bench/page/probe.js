// Measuring helpers put into every page of a benchmark run before the page's own scripts.
// Plain script on purpose: it is handed to the browser as it stands, without a build step.
// Times are performance.now() of the page (0 = start of the navigation).
(() => {
  if (window.__tarvikBench) return;
  const B = {
    lastClick: undefined,
    interactiveAt: undefined,
    firstEnabledAt: undefined,
    toolkitAt: undefined,
    clicksSent: 0,
  };
  window.__tarvikBench = B;
  try {
    performance.setResourceTimingBufferSize(100000);
  } catch {
    // older engines: keep the default buffer
  }

  document.addEventListener(
    'click',
    (e) => {
      if (e.isTrusted) B.lastClick = performance.now();
    },
    true,
  );

  /** Parent in the composed tree: slot, shadow host or plain parent. */
  const composedParent = (n) => n.assignedSlot || n.parentNode || n.host || null;
  const within = (node, host) => {
    for (let n = node; n; n = composedParent(n)) if (n === host) return true;
    return false;
  };
  const visible = (el) => {
    if (!el || !el.isConnected) return false;
    if (el.checkVisibility && !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
      return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const enabled = (el) =>
    !el.disabled &&
    !el.hasAttribute('disabled') &&
    el.getAttribute('aria-disabled') !== 'true' &&
    !el.classList.contains('button-disabled');
  /** The element itself is what a tap at its centre reaches (no splash, mask or overlay above it). */
  const tappable = (el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return !!hit && (within(hit, el) || within(el, hit));
  };
  const deepActive = () => {
    let a = document.activeElement;
    while (a && a.shadowRoot && a.shadowRoot.activeElement) a = a.shadowRoot.activeElement;
    return a;
  };
  B.visible = visible;
  B.within = within;

  // Interactive: the configured button is visible, enabled and tappable, shows what it must show
  // (remembered values in their fields, texts in the stored language), and a click on it gets the
  // configured response (focus moving into a field, the button becoming selected, or the button
  // going busy). The configuration is read once the document is parsed, so a page may be given its
  // own before its scripts run.
  const startInteractive = () => {
    const ia = (window.__tarvikBenchConfig || {}).interactive;
    if (!ia) return;
    B.config = ia;
    const shown = () =>
      (ia.shows || []).every((c) => {
        const el = document.querySelector(c.selector);
        if (!el || !visible(el)) return false;
        if (c.value !== undefined && el.value !== c.value) return false;
        if (c.checked !== undefined && el.checked !== c.checked) return false;
        return c.text === undefined || (el.textContent || '').trim() === c.text;
      });
    const responded = (btn) => {
      if (ia.busy) return !!btn && !enabled(btn);
      if (ia.focusIn) {
        const target = document.querySelector(ia.focusIn);
        const a = deepActive();
        return !!target && !!a && within(a, target);
      }
      if (ia.selected) {
        const t = document.querySelector(ia.selected);
        return !!t && (t.classList.contains('tab-selected') || t.getAttribute('aria-selected') === 'true');
      }
      return false;
    };
    let clicked;
    const mark = () => {
      if (B.interactiveAt === undefined && clicked && responded(clicked)) B.interactiveAt = performance.now();
    };
    document.addEventListener('focusin', mark, true);
    const frame = () => {
      mark();
      if (B.interactiveAt === undefined) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const tick = () => {
      if (B.interactiveAt !== undefined) return;
      const btn = document.querySelector(ia.button);
      if (btn && visible(btn) && enabled(btn) && tappable(btn) && shown()) {
        if (B.firstEnabledAt === undefined) B.firstEnabledAt = performance.now();
        if (ia.busy || !responded(btn)) {
          const a = deepActive();
          if (a && a.blur && a !== document.body) a.blur();
          clicked = btn;
          B.clicksSent++;
          btn.click();
          mark();
        }
      }
      // a busy button answered the click: no second one (it would send a second sign-in)
      if (B.interactiveAt === undefined) setTimeout(tick, 20);
    };
    tick();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startInteractive);
  else startInteractive();

  // The toolkit is started (its code loaded and run) when <html> gets its look attribute.
  // (<html> may not exist yet when this runs: the whole document is watched)
  const markToolkit = () => {
    const root = document.documentElement;
    if (B.toolkitAt === undefined && root && root.hasAttribute('mode')) B.toolkitAt = performance.now();
  };
  const toolkitWatch = new MutationObserver(() => {
    markToolkit();
    if (B.toolkitAt !== undefined) toolkitWatch.disconnect();
  });
  toolkitWatch.observe(document, { subtree: true, attributes: true, attributeFilter: ['mode'] });
  markToolkit();

  const resourceEnd = (part, since) => {
    let end;
    for (const e of performance.getEntriesByType('resource')) {
      if (e.name.includes(part) && e.startTime >= since && (end === undefined || e.responseEnd > end))
        end = e.responseEnd;
    }
    return end;
  };
  B.resourceEnd = resourceEnd;

  /**
   * Waits until every check holds. A check names a selector and wants `count` matches (exactly),
   * or at least `min`; with `visible` the first match must be visible; with `resource` (an address
   * part) its answer must have arrived after `since`. Answers { ready, shown, checks }: ready = when
   * a DOM change made it all true, shown = when the frame that showed it was painted.
   */
  B.waitFor = (wanted) =>
    new Promise((resolve) => {
      const since = wanted.since ?? 0;
      const perCheck = wanted.checks.map(() => undefined);
      const perCheckFrame = wanted.checks.map(() => undefined);
      const perCheckShown = wanted.checks.map(() => undefined);
      let ready;
      let done = false;
      const holds = (c) => {
        const n = document.querySelectorAll(c.selector).length;
        if (c.count !== undefined ? n !== c.count : n < (c.min ?? 1)) return false;
        if (c.visible && !visible(document.querySelector(c.visible === true ? c.selector : c.visible)))
          return false;
        return !c.resource || resourceEnd(c.resource, since) !== undefined;
      };
      const evaluate = (shownPass) => {
        const now = performance.now();
        let all = true;
        wanted.checks.forEach((c, i) => {
          if (holds(c)) {
            if (perCheck[i] === undefined) perCheck[i] = now;
            if (shownPass && perCheckFrame[i] === undefined) perCheckFrame[i] = now;
          } else all = false;
        });
        if (all && ready === undefined) ready = now;
        return all;
      };
      const mo = new MutationObserver(() => evaluate(false));
      mo.observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['class', 'hidden', 'style'],
      });
      const finish = (shown, timedOut) => {
        done = true;
        mo.disconnect();
        clearTimeout(timer);
        resolve({
          ready,
          shown,
          timedOut,
          checks: wanted.checks.map((c, i) => ({
            selector: c.selector,
            ready: perCheck[i],
            shown: perCheckShown[i],
            resourceEnd: c.resource ? resourceEnd(c.resource, since) : undefined,
            n: document.querySelectorAll(c.selector).length,
          })),
        });
      };
      // A frame callback runs before that frame's style, layout and paint; a message posted from it
      // is handled once they are done, so its time is when the frame is on screen.
      const afterPaint = (then) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => then(performance.now());
        ch.port2.postMessage(0);
      };
      const frame = () => {
        if (done) return;
        const all = evaluate(true);
        afterPaint((now) => {
          perCheckFrame.forEach((t, i) => {
            if (t !== undefined && perCheckShown[i] === undefined) perCheckShown[i] = now;
          });
          if (done) return;
          if (all) finish(now, false);
          else requestAnimationFrame(frame);
        });
      };
      const timer = setTimeout(() => finish(undefined, true), wanted.timeout ?? 30000);
      requestAnimationFrame(frame);
    });

  /** Long tasks (over 50 ms) seen from now on, and the longest gap between two frames. */
  B.watchJank = () => {
    const tasks = [];
    let maxFrame = 0;
    let last;
    let on = true;
    const po = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    try {
      po.observe({ type: 'longtask' });
    } catch {
      // no long task timing: the frame gaps still tell
    }
    const frame = (t) => {
      if (!on) return;
      if (last !== undefined) maxFrame = Math.max(maxFrame, t - last);
      last = t;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    return () => {
      on = false;
      for (const e of po.takeRecords()) tasks.push(e.duration);
      po.disconnect();
      return { longestTask: tasks.length ? Math.max(...tasks) : 0, longTasks: tasks.length, maxFrame };
    };
  };

  /** The element that scrolls `el`: the nearest scrollable box in the composed tree. */
  const scroller = (el) => {
    for (let n = el; n; n = composedParent(n)) {
      if (n.nodeType !== 1) continue;
      const s = getComputedStyle(n);
      if (/(auto|scroll)/.test(s.overflowY) && n.scrollHeight > n.clientHeight + 1) return n;
    }
    return document.scrollingElement;
  };

  /** Scrolls the list of `selector` to its end by `step` pixels a frame, as a fast swipe would. */
  B.scrollToEnd = (selector, step) =>
    new Promise((resolve) => {
      const list = document.querySelector(selector);
      if (!list) {
        resolve({ reachedEnd: false, frames: 0, error: 'no list' });
        return;
      }
      const box = scroller(list);
      const stop = B.watchJank();
      const t0 = performance.now();
      let frames = 0;
      const frame = () => {
        frames++;
        box.scrollTop += step;
        const end = box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
        if (end || frames > 20000) {
          // one more second of frames: work that the scroll started (lazy rendering) shows up here
          setTimeout(() => {
            const jank = stop();
            resolve({
              reachedEnd: end,
              frames,
              scrolledPx: box.scrollTop,
              durationMs: performance.now() - t0,
              ...jank,
            });
          }, 1000);
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
})();

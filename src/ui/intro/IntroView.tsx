/*
 * Shows the introduction as full-width pages that the user swipes or steps through with NEXT. The
 * scroll position and `page` are kept in step both ways: swiping updates `page` through
 * `onScroll`, and NEXT scrolls the pager through `goTo`. `page` in turn decides the active dot,
 * which page is exposed to screen readers and whether the button reads NEXT or DONE. DONE ends the
 * introduction by setting the `done` notifier.
 */
import { useEffect, useRef, useState } from 'react';
import brainPng from '../../../assets/icons/brain.png';
import sqlPng from '../../../assets/icons/sql.png';
import typingPng from '../../../assets/icons/typing.png';
import type { ValueNotifier } from '../app/ValueNotifier';
import { settings } from '../settings/settingsBox';
import './intro.css';

interface IntroPage {
  title: string;
  body: string;
  image: string;
  /** Distance of the picture from the top. */
  imageTop: number;
  /** Scheme colour the page's gradient starts from. */
  from: string;
}

/**
 * The order here is the order of the pages, and the dots and the last page follow from the length.
 * Titles serve as React keys, so they must differ. In each `from`, the second colour is used when
 * the first variable is not defined.
 */
export const introPages: readonly IntroPage[] = [
  {
    title: 'SQL Vostrel',
    body: 'Run SQL queries from your mobile device',
    image: sqlPng,
    imageTop: 32,
    from: 'var(--vostrel-surface-container-highest, var(--vostrel-surface))',
  },
  {
    title: 'SQL Editor',
    body: 'Powerful Editor with SQL syntax highlighting, code completion, code snippets and more\n',
    image: typingPng,
    imageTop: 64,
    from: 'var(--vostrel-primary-container, var(--vostrel-primary))',
  },
  {
    title: 'Master SQL programming',
    body: 'Learn, develop, and run scripts effortlessly\nConnect to SQLite, MySQL or Postgres databases',
    image: brainPng,
    imageTop: 64,
    from: 'var(--vostrel-secondary-container, var(--vostrel-secondary))',
  },
];

/** The three introduction pages in a sideways pager; DONE records that they were seen. */
export function IntroView({ done, onShown }: { done: ValueNotifier<boolean>; onShown?: () => void }) {
  const pager = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);
  const last = introPages.length - 1;

  // Runs after the first render, and again if the parent passes a different `onShown` function, so
  // a stable callback is needed for a single call.
  useEffect(() => {
    onShown?.();
  }, [onShown]);

  const onScroll = () => {
    const el = pager.current;
    // A pager without layout has width 0, and dividing by it would put NaN into `page`.
    if (!el || el.clientWidth === 0) return;
    // Rounds to the nearest page: at a width of 400, a scroll offset of 250 gives 0.625 and so
    // page 1. The clamp covers overscroll at either end.
    setPage(Math.max(0, Math.min(last, Math.round(el.scrollLeft / el.clientWidth))));
  };

  const goTo = (i: number) => {
    const el = pager.current;
    if (!el) return;
    // Page `i` starts at `i` pager widths, so at a width of 400 page 2 is at 800.
    el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
    setPage(i);
  };

  const finish = () => {
    // The flag is set before the notifier, so whatever reacts to `done` already finds it true.
    settings.introSeen = true;
    done.value = true;
  };

  return (
    <div className="vostrel-intro">
      <div className="vostrel-intro-pager" ref={pager} onScroll={onScroll}>
        {introPages.map((p, i) => (
          <section
            key={p.title}
            className="vostrel-intro-page"
            aria-label={p.title}
            aria-hidden={i !== page}
            style={{ background: `linear-gradient(to bottom, ${p.from}, var(--vostrel-page-background))` }}
          >
            <img src={p.image} width={156} height={156} alt="" style={{ marginTop: p.imageTop }} draggable={false} />
            <h1 className="vostrel-intro-title">{p.title}</h1>
            <p className="vostrel-intro-body">{p.body}</p>
          </section>
        ))}
      </div>
      <div className="vostrel-intro-controls">
        <span />
        <div className="vostrel-intro-dots" role="img" aria-label={`Page ${page + 1} of ${introPages.length}`}>
          {introPages.map((p, i) => (
            <span key={p.title} className={i === page ? 'vostrel-intro-dot active' : 'vostrel-intro-dot'} />
          ))}
        </div>
        {page < last ? (
          <button type="button" className="vostrel-intro-button" onClick={() => goTo(page + 1)}>
            NEXT
          </button>
        ) : (
          <button type="button" className="vostrel-intro-button" onClick={finish}>
            DONE
          </button>
        )}
      </div>
    </div>
  );
}

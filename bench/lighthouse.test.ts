// How the bench reads a Lighthouse report; Lighthouse itself runs in `npm run bench` only.
import { describe, expect, it } from 'vitest'
import { lighthouseChromeFlags, readReport } from './lighthouse.mjs'

/**
 * Builds only the fields readReport filters on: `details.type` must be 'opportunity' and the score
 * a number below 0.9. The title is what ends up in `flagged`.
 */
const audit = (score: number | null, type: string, title: string) => ({ score, title, details: { type } })

describe('reading a Lighthouse report', () => {
  it('gives the score out of 100, the largest paint and the opportunities worth a look', () => {
    const report = {
      categories: { performance: { score: 0.885 } },
      audits: {
        'largest-contentful-paint': { numericValue: 3437.2, displayValue: '3.4 s' },
        'uses-text-compression': audit(0, 'opportunity', 'Enable text compression'),
        'unused-javascript': audit(0.5, 'opportunity', 'Reduce unused JavaScript'),
        'render-blocking-resources': audit(1, 'opportunity', 'Eliminate render-blocking resources'),
        'uses-long-cache-ttl': audit(0.2, 'table', 'Serve static assets with an efficient cache policy'),
      },
    }
    // 0.885 becomes 88.5 and rounds up to 89. The audit scored 1 is over the 0.9 limit, the 0.2
    // one is a table, and the paint audit has no details, so two titles remain, in the report's
    // own order.
    expect(readReport(report)).toEqual({
      score: 89,
      lcpMs: 3437.2,
      lcp: '3.4 s',
      flagged: ['Enable text compression', 'Reduce unused JavaScript'],
    })
  })

  it('a run that failed to load the page is an error naming the cause, not a score of 0', () => {
    const report = {
      finalDisplayedUrl: 'http://127.0.0.1:1/#/pages/tabbar/jishi',
      runtimeError: { code: 'FAILED_DOCUMENT_REQUEST', message: 'Lighthouse was unable to reliably load the page' },
      categories: { performance: { score: null } },
      audits: {},
    }
    // The pattern spans the end of the address, the colon and the runtime message, so the error
    // must carry both page and cause.
    expect(() => readReport(report)).toThrow(/jishi: Lighthouse was unable to reliably load the page/)
  })

  it('turns the sandbox off only for root, where Chromium will not start with it', () => {
    // Passing the flag explicitly bypasses the default's uid check, so the result doesn't depend
    // on who runs the tests. '--disable-gpu' can only come from CHROMIUM_ARGS.
    expect(lighthouseChromeFlags(true)).toEqual(
      expect.arrayContaining(['--headless=new', '--no-sandbox', '--disable-gpu']),
    )
    expect(lighthouseChromeFlags(false)).not.toContain('--no-sandbox')
    expect(lighthouseChromeFlags(false)).toContain('--headless=new')
  })
})

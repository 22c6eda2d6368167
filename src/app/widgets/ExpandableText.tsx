import { useState } from 'react';
import Linkify from 'linkify-react';
import type { Opts } from 'linkifyjs';
import { useTranslation } from 'react-i18next';
import { canLaunchUrl, launchUrl } from '../../platform/device/url_launcher';
import { isAllEmoji } from '../services/utils_service';
import { isWebAddress } from '../services/validation_service';
import { printFailure } from '../utils/print_failure';

const LIMIT = 80;

/** Makes a text well-formed: a surrogate cut off from its partner becomes U+FFFD. */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** The two halves of a text split at 80 UTF-16 code units, each well-formed. */
export function splitText(text: string): { firstHalf: string; secondHalf: string } {
  if (text.length <= LIMIT) return { firstHalf: wellFormed(text), secondHalf: '' };
  return { firstHalf: wellFormed(text.slice(0, LIMIT)), secondHalf: wellFormed(text.slice(LIMIT)) };
}

/** Web addresses written without a scheme show, and open, with "http://" in front. */
function withScheme(value: string, type: string): string {
  return type === 'url' && !/^[a-z][a-z0-9+.-]*:/i.test(value) ? 'http://' + value : value;
}

async function openLink(href: string): Promise<void> {
  if (!(await canLaunchUrl(href))) throw new Error('Could not launch ' + href);
  await launchUrl(href);
}

const LINK_OPTIONS: Opts = {
  defaultProtocol: 'http',
  // Only addresses that start with a scheme or "www." are links, never a bare "example.com".
  validate: { url: (value: string) => isWebAddress(value) },
  format: (value: string, type: string) => withScheme(value, type),
  formatHref: (href: string, type: string) =>
    type === 'email' && !href.startsWith('mailto:') ? 'mailto:' + href : withScheme(href, type),
  truncate: 0,
  rel: 'noopener noreferrer',
  target: '_blank',
  attributes: { style: { color: '#1565C0' } },
  events: {
    click: (e: MouseEvent) => {
      e.preventDefault();
      const href = (e.currentTarget as HTMLAnchorElement).getAttribute('href') ?? '';
      // As on a phone: a link that cannot be opened is only reported to the console.
      void openLink(href).catch(printFailure(undefined, 'error'));
    },
  },
};

function LinkedText({ text, scale }: { text: string; scale: number }) {
  return (
    <div
      data-testid="expandable-text-body"
      style={{ whiteSpace: 'pre-wrap', userSelect: 'text', fontSize: `${scale}em`, overflowWrap: 'anywhere' }}
    >
      <Linkify options={LINK_OPTIONS}>{text}</Linkify>
    </div>
  );
}

/** A post's text: longer than 80 units it shows collapsed with "show more"; emoji-only is drawn double. */
export function ExpandableText({ text }: { text: string }) {
  const { t } = useTranslation();
  const [collapsed, setCollapsed] = useState(true);
  const { firstHalf, secondHalf } = splitText(text);
  if (secondHalf === '') return <LinkedText text={firstHalf} scale={isAllEmoji(firstHalf) ? 2 : 1} />;
  const whole = firstHalf + secondHalf;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <LinkedText text={collapsed ? firstHalf + '...' : whole} scale={isAllEmoji(whole) ? 2 : 1} />
      <button
        type="button"
        onClick={() => setCollapsed((c) => !c)}
        style={{
          alignSelf: 'flex-end',
          background: 'none',
          border: 'none',
          padding: '4px 0',
          color: '#9E9E9E',
          fontSize: '0.9em',
          cursor: 'pointer',
        }}
      >
        {collapsed ? t('show more') : t('show less')}
      </button>
    </div>
  );
}

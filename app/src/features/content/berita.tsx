import { useEffect, useRef, useState } from 'react';

import { calendarOutline, closeCircle, search } from 'ionicons/icons';
import { useCombobox } from 'downshift';
import { api, must } from '../../api/apiPHP';
import { openExternal } from '../../platform/launcher';
import { cssUrl, filterNews, type NewsItem } from './contentrules';
import { LoadView, useLoad } from '../../ui/loadstate';
import { Icon } from '../../ui/icon';
import './berita.css';

const SUGGEST_DELAY_MS = 300;

function _launchURL(url: string): void {
  // Neither a text that is no URL nor a failed launch is worth a message.
  openExternal(url).catch(() => {});
}

/** News tab: search with suggestions, and picture cards that open their article. */
export default function Berita() {
  const [allNews, setAllNews] = useState<NewsItem[]>([]);
  const [filteredNews, setFilteredNews] = useState<NewsItem[]>([]);
  const [text, setText] = useState('');
  const [suggestFor, setSuggestFor] = useState('');
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const allRef = useRef<NewsItem[]>([]);

  const { phase, retry } = useLoad(async (alive) => {
    const list = must(await api.getBerita()).data;
    if (!alive()) return;
    allRef.current = list;
    setAllNews(list);
    setFilteredNews([...list]);
  });
  const isLoaded = phase === 'done';

  // Suggestions follow the text only once typing pauses.
  useEffect(() => {
    const t = setTimeout(() => setSuggestFor(text), SUGGEST_DELAY_MS);
    return () => clearTimeout(t);
  }, [text]);

  const _filterItems = (query: string) => setFilteredNews(filterNews(allRef.current, query));
  const suggestions = filterNews(allNews, suggestFor);

  const { isOpen, getMenuProps, getInputProps, getItemProps, highlightedIndex, openMenu } = useCombobox<NewsItem>({
    items: suggestions,
    inputValue: text,
    // nothing stays chosen, so picking the same headline again still counts as a pick
    selectedItem: null,
    itemToString: (n) => n?.title ?? '',
    onSelectedItemChange: ({ selectedItem }) => {
      if (!selectedItem) return;
      setText(selectedItem.title);
      setSuggestFor(selectedItem.title);
      _filterItems(selectedItem.title);
    },
  });

  // A list made for an older text would change under the finger a moment later.
  const showSuggestions = isOpen && isLoaded && !!text && suggestFor === text;

  const clear = () => {
    setText('');
    setSuggestFor('');
    _filterItems('');
    inputRef.current?.focus();
  };

  return (
    <div className="tab-berita">
      <h1 className="berita-title">Berita</h1>
      <div className="berita-search">
        <div className="berita-field">
          <Icon icon={search} className="berita-field-icon" />
          <input
            {...getInputProps({
              ref: inputRef,
              placeholder: 'Cari',
              onFocus: () => { setFocused(true); openMenu(); },
              onBlur: () => setFocused(false),
              // handled within the input event: the combobox reports changes only after the next
              // render, too late for a fast next keystroke
              onChange: (e) => {
                const v = (e.target as HTMLInputElement).value;
                setText(v);
                _filterItems(v);
              },
            })}
            className="berita-input"
            type="search"
          />
          {focused && (
            <button type="button" className="berita-clear" aria-label="Hapus"
              onMouseDown={(e) => e.preventDefault()} onClick={clear}>
              <Icon icon={closeCircle} />
            </button>
          )}
        </div>
        <ul {...getMenuProps()} className={`berita-suggestions${showSuggestions ? ' open' : ''}`}>
          {showSuggestions && (suggestions.length ? suggestions.map((n, index) => (
            <li key={`${n.url}-${index}`} {...getItemProps({ item: n, index })}
              className={`berita-suggestion${highlightedIndex === index ? ' highlighted' : ''}`}>
              <b>{n.date}</b>
              <span>{n.title}</span>
            </li>
          )) : (
            // an option that cannot be chosen: a list box holds only options, and this one says why it is empty
            <li role="option" aria-disabled="true" aria-selected="false" className="berita-suggestion none">Berita Tidak Ditemukan</li>
          ))}
        </ul>
      </div>
      <div className="berita-panel">
        {!isLoaded ? (
          <LoadView phase={phase} onRetry={retry} className="berita-loading"><></></LoadView>
        ) : (
          <div className="berita-list">
            {filteredNews.map((n, i) => (
              <div key={`${n.url}-${i}`} role="link" tabIndex={0} className="berita-card"
                style={{ backgroundImage: cssUrl(n.img) }}
                onClick={() => _launchURL(n.url)}
                onKeyDown={(e) => { if (e.key === 'Enter') _launchURL(n.url); }}>
                <div className="berita-card-band">
                  <b>{n.title}</b>
                  <span><Icon icon={calendarOutline} /> {n.date}</span>
                </div>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

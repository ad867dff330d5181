import type { CSSProperties } from 'react';
import { CompletionOptions } from '../../core/completion/CompletionOptions';
import { KeywordStore, type IntrospectedNames } from '../../core/completion/KeywordStore';
import { snippetList } from '../../core/snippets/CodeSnippet';
import type { DataSource } from '../../core/datasource/DataSource';
import { settings } from '../settings/settingsBox';
import { CodeAutoComplete } from './CodeAutoComplete';
import { CodeSnippetSelector } from './CodeSnippetSelector';
import type { PopupCommandStream } from './PopupCommandStream';

/** The stored introspection of a data source; a damaged entry only leaves its names out. */
function storedNames(dataSource: DataSource): IntrospectedNames | undefined {
  try {
    return settings.getIntrospection(dataSource);
  } catch {
    return undefined;
  }
}

/** One per editor: the table and column names of its data source. */
export function createKeywordStore(): KeywordStore {
  return new KeywordStore(storedNames);
}

// One options builder per store, so its caches outlive the popups a host rebuilds.
const builders = new WeakMap<KeywordStore, CompletionOptions>();
function optionsFor(store: KeywordStore): CompletionOptions {
  let b = builders.get(store);
  if (!b) {
    b = new CompletionOptions(store, () => settings.showCodeComplete);
    builders.set(store, b);
  }
  return b;
}

/** The editor host's completion popup: its suggestions, stored position and command stream. */
export function buildAutoComplete(p: {
  keywordStore: KeywordStore;
  textStream: PopupCommandStream;
  textStyle?: CSSProperties;
}): CodeAutoComplete {
  const options = optionsFor(p.keywordStore);
  return new CodeAutoComplete({
    optionsBuilder: (text, cursor, language) => options.build(text, cursor, language),
    offsetProvider: () => settings.codeCompleteOffset,
    onOffsetChanged: (o) => (settings.codeCompleteOffset = o),
    textStream: p.textStream,
    textStyle: p.textStyle,
  });
}

/** The editor host's snippet popup: custom snippets, then the built-in ones. */
export function buildCodeSnippetSelector(p: {
  textStream: PopupCommandStream;
  textStyle?: CSSProperties;
}): CodeSnippetSelector {
  return new CodeSnippetSelector({
    snippetsBuilder: () => snippetList(settings.customSnippets),
    offsetProvider: () => settings.codeSnippetOffset,
    onOffsetChanged: (o) => (settings.codeSnippetOffset = o),
    textStream: p.textStream,
    textStyle: p.textStyle,
  });
}

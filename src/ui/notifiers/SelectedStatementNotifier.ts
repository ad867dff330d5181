import { createContext, useContext } from 'react';
import { ListenerList } from './listenerList';

export type SelectedStatementListener = (statement: string | undefined) => void;

/** The statement under the editor's cursor; none at first. Exactly one exists in the application. */
export class SelectedStatementNotifier {
  private statement: string | undefined = undefined;
  private readonly listeners = new ListenerList<[string | undefined]>();

  getCurrentStatement(): string | undefined {
    return this.statement;
  }

  /** Listeners hear of the change only when the text differs from the one held. */
  setCurrentStatement(text: string | undefined): void {
    if (text === this.statement) return;
    this.statement = text;
    this.listeners.call(text);
  }

  addListener(listener: SelectedStatementListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: SelectedStatementListener): void {
    this.listeners.remove(listener);
  }
}

export const selectedStatement = new SelectedStatementNotifier();

export const SelectedStatementContext = createContext<SelectedStatementNotifier>(selectedStatement);

export function useSelectedStatementNotifier(): SelectedStatementNotifier {
  return useContext(SelectedStatementContext);
}

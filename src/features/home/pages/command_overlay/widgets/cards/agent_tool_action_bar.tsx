/*
 * Renders the actions of a tool call and decides which of them can be pressed. A first
 * classification runs synchronously; file paths not yet known to be in the workspace stay plain
 * text until an asynchronous check against the workspace and mounts answers. The kinds are kept in
 * state by index, parallel to the actions, and are rebuilt when a different actions array arrives.
 */
import { useEffect, useState } from 'react';
import { useZephPalette } from '../../../../../../theme/zeph_theme_context';
import { cssColor } from '../../../../../../theme/zeph_theme_palette';
import { textForm } from '../../../../../../models/json_values';
import {
  agentToolActionFilePath,
  classifyAgentToolAction,
  isInsideWorkspaceOrMount,
  isKnownWorkspacePath,
  runAgentToolAction,
  type AgentToolAction,
  type AgentToolActionKind,
} from './agent_tool_actions';
import { textRem } from '../../../../../../theme/text_rem';

/**
 * 'checking' exists only in this component: a file action whose path still awaits the mount check.
 */
type Shown = AgentToolActionKind | 'checking';

function initialKinds(actions: readonly AgentToolAction[]): Shown[] {
  return actions.map((action) => {
    const kind = classifyAgentToolAction(action);
    if (kind !== 'file') return kind;
    const path = agentToolActionFilePath(action);
    // Known workspace paths become buttons at once, so they do not flicker from text to button.
    return path !== null && isKnownWorkspacePath(path) ? 'file' : 'checking';
  });
}

/** A row of outlined buttons, one per action; an action that may not run is shown as plain text. */
export function AgentToolActionBar(props: { actions: readonly AgentToolAction[] }) {
  const palette = useZephPalette();
  const { actions } = props;
  const [kinds, setKinds] = useState<Shown[]>(() => initialKinds(actions));
  const [seen, setSeen] = useState(actions);
  // Resetting during render stops the new actions from being drawn with the old kinds. The
  // comparison is by identity, so an equal but newly created array also resets.
  if (seen !== actions) {
    setSeen(actions);
    setKinds(initialKinds(actions));
  }

  useEffect(() => {
    // Set to false on cleanup, so a late answer for a previous array cannot overwrite the kind at
    // the same index.
    let live = true;
    actions.forEach((action, index) => {
      if (classifyAgentToolAction(action) !== 'file') return;
      const path = agentToolActionFilePath(action);
      if (path === null) return;
      void isInsideWorkspaceOrMount(path).then((allowed) => {
        if (!live) return;
        // Several checks can finish separately, so each copies the latest array and changes just
        // its own slot.
        setKinds((current) => {
          const next = [...current];
          next[index] = allowed ? 'file' : 'inert';
          return next;
        });
      });
    });
    return () => {
      live = false;
    };
  }, [actions]);

  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-start' }}>
      {actions.map((action, index) => {
        const label = textForm(action.label);
        // A slot without a kind falls back to plain text rather than a button.
        const kind = kinds[index] ?? 'inert';
        const key = `agent-tool-action-${index}`;
        if (kind === 'inert' || kind === 'checking') {
          return (
            <span
              key={key}
              data-testid={key}
              data-inert="true"
              style={{ fontSize: textRem(13), padding: '8px 0', color: cssColor(palette.textSecondary), minHeight: 28 }}
            >
              {label}
            </span>
          );
        }
        return (
          <button
            key={key}
            type="button"
            data-testid={key}
            onClick={() => {
              // The run rejects on failure, and nothing awaits a click handler, so the error is
              // caught and logged here.
              void runAgentToolAction(action).catch((error: unknown) => {
                console.warn(`[AgentToolAction] ${String(error)}`);
              });
            }}
            style={{
              font: 'inherit',
              fontSize: textRem(13),
              minHeight: 44,
              padding: '8px 12px',
              borderRadius: 12,
              background: 'transparent',
              color: cssColor(palette.textPrimary),
              border: `1px solid ${cssColor(palette.borderStrong)}`,
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The web view element under jest, in place of react-native-webview's native view: it keeps the props it was
 * given and what the app asked of it, so a test can read them and play the web view's events.
 */
import React, { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

type Handler = (event: { nativeEvent: Record<string, unknown>; preventDefault(): void }) => void;

export interface ElementRecord {
  props: Record<string, unknown>;
  readonly loads: string[];
  /** The page channel as the element was last given it (its name and the listener's origin rules), or null. */
  channel: { readonly name: string; readonly origins: readonly string[] } | null;
  /** The scripts the app ran, each with the request id its value is reported under. */
  readonly evaluated: Array<[number, string]>;
  /**
   * The document in front: it runs each script as it is sent and gives its completion value in the WebView's JSON
   * form, which comes back a moment later as the element's bridge event. Null: no document answers.
   */
  document: ((script: string) => string) | null;
  readonly permissionAnswers: Array<[number, boolean]>;
  /** Plays one of the element's events, as the native side would deliver it. */
  fire(name: string, nativeEvent: Record<string, unknown>): void;
}

export const elements: ElementRecord[] = [];

export const WebView = forwardRef<unknown, Record<string, unknown>>(function FakeWebView(props, ref) {
  const record = React.useMemo<ElementRecord>(() => {
    const made: ElementRecord = {
      props,
      loads: [],
      channel: null,
      evaluated: [],
      document: null,
      permissionAnswers: [],
      fire(name, nativeEvent) {
        const handler = made.props[name] as Handler | undefined;
        handler?.({ nativeEvent, preventDefault: () => undefined });
      },
    };
    elements.push(made);
    return made;
    // One record for the element's life; its props are refreshed on every render below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  record.props = props;
  useImperativeHandle(ref, () => ({
    loadUrl: (url: string) => record.loads.push(url),
    lxSetChannel: (name: string, origins: string) => {
      record.channel = name === '' ? null : { name, origins: origins === '' ? [] : origins.split('\n') };
    },
    lxEvaluate: (requestId: number, script: string) => {
      record.evaluated.push([requestId, script]);
      const document = record.document;
      if (document === null) return;
      const data = document(script);
      setTimeout(() => record.fire('onLxBridge', { kind: 'result', requestId, data, origin: '', isMainFrame: false }), 0);
    },
    goBack: () => undefined,
    answerPermissionRequest: (id: number, grant: boolean) => record.permissionAnswers.push([id, grant]),
  }));
  return <View testID="web-view" />;
});

export default WebView;

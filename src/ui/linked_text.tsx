// A text with its web and e-mail links: a tap on a link opens it, a long press anywhere copies
// the whole text (on the web too, where text knows no long press).

import { Text, type StyleProp, type TextStyle } from 'react-native';

import { debugLog, errorText } from '@/app/log';
import { launchUniversalLinkIos } from '@/services/utils';

import { copyText, endsLongPress, LongPressCopy } from './copy_text';
import { splitMessageLinks } from './message_links';

export function LinkedText({
  text,
  style,
  linkStyle,
}: {
  text: string;
  style: StyleProp<TextStyle>;
  linkStyle: StyleProp<TextStyle>;
}) {
  const copy = () => copyText(text);
  return (
    <LongPressCopy text={text}>
      <Text onLongPress={copy} style={style}>
        {splitMessageLinks(text).map((part, i) =>
          part.kind === 'text' ? (
            part.text
          ) : (
            <Text
              key={i}
              accessibilityRole="link"
              style={linkStyle}
              onPress={() => {
                // The click that ends a long press on the web opens nothing.
                if (endsLongPress()) return;
                launchUniversalLinkIos(part.url).catch((e: unknown) => debugLog(errorText(e)));
              }}
              onLongPress={copy}
            >
              {part.text}
            </Text>
          ),
        )}
      </Text>
    </LongPressCopy>
  );
}

/*
 * Checks that withTextFont adds the web font to styles that set text and name no font, and changes
 * nothing on Android.
 */
import { WEB_TEXT_FONT, withTextFont } from './palette';

describe('withTextFont', () => {
  const styles = {
    title: { fontSize: 22, fontWeight: '700' as const },
    note: { color: '#fff' },
    code: { fontFamily: 'monospace', fontSize: 13 },
    box: { flex: 1, padding: 8 },
  };

  it('sets the text styles of the web in the interface font, and leaves the rest as they are', () => {
    const web = withTextFont(styles, 'web');
    expect(web.title).toEqual({ fontSize: 22, fontWeight: '700', fontFamily: WEB_TEXT_FONT });
    expect(web.note).toEqual({ color: '#fff', fontFamily: WEB_TEXT_FONT });
    // toBe asks for the same object: a style with its own font, or without text properties, passes
    // through uncopied.
    expect(web.code).toBe(styles.code);
    expect(web.box).toBe(styles.box);
  });

  it('leaves the styles of Android to the platform font', () => {
    expect(withTextFont(styles, 'android')).toBe(styles);
  });
});

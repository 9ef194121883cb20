/*
 * Shows one post's comments in a modal sheet and lets the viewer add to them. The thread comes
 * from useComments, which supplies the comments, an error for the banner and the add call that
 * send awaits. A successful add raises a counter, and Done, the backdrop and the system's close
 * request go through one close function that hands the count to the parent. The modal is visible
 * for as long as the component is mounted, so the parent closes it by no longer rendering it.
 * Reporting someone else's comment opens a second sheet inside the same modal.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Avatar, Button, enterSends, ErrorBanner } from '../../app/kit';
import { colors, font, radius, space, tints, typography } from '../../app/theme/theme';
import type { Comment, Post, User } from '../../service';
import { MODERATION_MARKS, moderationMark } from '../safety/marks';
import { ReportSheet } from '../safety/ReportSheet';
import { localTime } from './feedRules';
import { useComments } from './queries';

export interface CommentsSheetProps {
  /**
   * Used for loading and adding comments and passed on to the report sheet.
   */
  token: string;
  /**
   * Only the id is needed, so a caller can open the sheet without holding a whole post.
   */
  post: Pick<Post, 'id'>;
  /** Called with the number of comments added while the sheet was open. */
  onClose: (added: number) => void;
  /**
   * Called when an avatar is pressed. The sheet doesn't close itself here, so a parent that
   * navigates away has to remove it as well.
   */
  onOpenProfile: (user: User) => void;
}

/** A post's comments in a sheet from the bottom; adding one puts it at the end once the service has it. */
export function CommentsSheet({ token, post, onClose, onOpenProfile }: CommentsSheetProps) {
  // The bottom padding takes the larger of the device inset and space.lg, then adds space.md, so
  // the input keeps its distance from the edge on devices without an inset too.
  const insets = useSafeAreaInsets();
  const thread = useComments(token, post.id);
  // The data may be absent before the thread has loaded, and the fallback lets the length check
  // and map below run without a guard.
  const comments = thread.data ?? [];
  const [input, setInput] = useState('');
  // The comment being reported, or null when no report sheet is open. Its id becomes the report's
  // target, and closing the report sets this back to null while the comments stay open.
  const [reporting, setReporting] = useState<Comment | null>(null);
  // A ref as well as state: closing right after a send must report the send.
  const added = useRef(0);

  // Posts the typed text and counts it only if the service took it. The field is emptied before
  // the wait, so once that has rendered a further press on Post finds nothing to send.
  const send = async () => {
    const text = input.trim();
    // A field holding only spaces sends nothing and keeps its contents, because this return comes
    // before the field is cleared.
    if (!text) return;
    setInput('');
    // A truthy result from add means the comment was stored. Otherwise the text goes back into the
    // field for another try, in its trimmed form: "  nice  " comes back as "nice".
    if (await thread.add(text)) added.current += 1;
    else setInput(text);
  };

  // Reads the ref at the moment of closing, so even a close function made by an earlier render
  // reports the current number. Two successful sends give onClose(2), and closing without a send
  // gives onClose(0).
  const close = () => onClose(added.current);

  // The backdrop and the sheet share a column: the pressable backdrop takes the space left above
  // the sheet, so a press on the sheet itself doesn't close it. The list is capped at 360 so that
  // a long thread scrolls instead of pushing the input off the screen, and it lets taps on its
  // buttons through while the keyboard is open.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={close}>
      <KeyboardAvoidingView style={{ flex: 1 }} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={{ flex: 1, backgroundColor: tints.backdrop }}>
          <Pressable
            testID="comments-backdrop"
            accessibilityLabel="Close comments"
            style={{ flex: 1 }}
            onPress={close}
          />
          <View
            testID="comments-sheet"
            style={{
              backgroundColor: colors.card,
              borderTopLeftRadius: radius.xxl,
              borderTopRightRadius: radius.xxl,
              borderColor: colors.border,
              borderWidth: 1,
              padding: space.xl,
              paddingBottom: Math.max(insets.bottom, space.lg) + space.md,
            }}
          >
            <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: space.lg }}>
              <Text accessibilityRole="header" style={[typography.cardTitle, { flex: 1 }]}>
                Comments
              </Text>
              <Pressable accessibilityRole="button" onPress={close} hitSlop={space.row}>
                <Text style={{ color: colors.accent, fontSize: font.input, fontWeight: '700' }}>Done</Text>
              </Pressable>
            </View>
            <ErrorBanner message={thread.error} />
            <ScrollView style={{ maxHeight: 360 }} keyboardShouldPersistTaps="handled">
              {comments.length === 0 ? (
                <Text style={{ color: colors.muted, textAlign: 'center', paddingVertical: space.xxxl }}>
                  Be the first to comment.
                </Text>
              ) : (
                comments.map((comment) => {
                  // Three outcomes follow from the mark. The removed mark stands where the body
                  // would be, the hidden mark appears under a body that is still shown, and with
                  // any other result the body stands alone.
                  const mark = moderationMark(comment);
                  // The handle is read with a fallback, so a comment without a user still renders
                  // its row. The report button is left out on the viewer's own comments, and both
                  // a press and a long press on it open the report.
                  return (
                    <View
                      key={comment.id}
                      testID="comment-row"
                      style={{ flexDirection: 'row', gap: space.row, marginBottom: space.lg }}
                    >
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={`Open @${comment.user?.handle ?? ''}`}
                        onPress={() => onOpenProfile(comment.user)}
                      >
                        <Avatar user={comment.user} size={32} />
                      </Pressable>
                      <View style={{ flex: 1, minWidth: 0 }}>
                        <Text testID="comment-text" style={typography.body}>
                          <Text style={{ fontWeight: '800' }}>@{comment.user?.handle ?? ''} </Text>
                          {/* In place of a removed comment's words, even for its author. */}
                          {mark === MODERATION_MARKS.removed ? (
                            <Text testID="comment-moderation" style={{ color: colors.muted }}>
                              {mark}
                            </Text>
                          ) : (
                            comment.body
                          )}
                        </Text>
                        {mark === MODERATION_MARKS.hidden ? (
                          <Text testID="comment-moderation" style={{ color: colors.muted, fontSize: font.caption }}>
                            {mark}
                          </Text>
                        ) : null}
                        <Text style={[typography.caption, { marginTop: space.xxs }]}>
                          {localTime(comment.createdAt)}
                        </Text>
                      </View>
                      {comment.isMine ? null : (
                        <Pressable
                          accessibilityRole="button"
                          accessibilityLabel={`Report @${comment.user?.handle ?? ''}'s comment`}
                          onPress={() => setReporting(comment)}
                          onLongPress={() => setReporting(comment)}
                          hitSlop={space.md}
                        >
                          <Text style={{ color: colors.muted, fontSize: font.label, fontWeight: '800' }}>…</Text>
                        </Pressable>
                      )}
                    </View>
                  );
                })
              )}
            </ScrollView>
            <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: space.md, marginTop: space.md }}>
              <TextInput
                value={input}
                onChangeText={setInput}
                placeholder="Add a comment…"
                placeholderTextColor={colors.muted}
                multiline
                accessibilityLabel="Add a comment…"
                {...enterSends(() => void send())}
                style={{
                  flex: 1,
                  maxHeight: 90,
                  color: colors.text,
                  backgroundColor: colors.bg,
                  borderColor: colors.border,
                  borderWidth: 1,
                  borderRadius: radius.lg,
                  paddingHorizontal: space.lg,
                  paddingVertical: space.row,
                  fontSize: font.label,
                }}
              />
              <Button title="Post" onPress={() => void send()} />
            </View>
          </View>
        </View>
      </KeyboardAvoidingView>
      {reporting ? (
        <ReportSheet token={token} targetType="comment" targetId={reporting.id} onClose={() => setReporting(null)} />
      ) : null}
    </Modal>
  );
}

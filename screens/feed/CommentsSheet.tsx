import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { failureMessage } from '../../app/errors';
import { Avatar, enterSends, ErrorBanner } from '../../app/kit';
import { colors, font, onAccent, space } from '../../app/theme';
import { api, type Comment, type Post, type User } from '../../service';
import { MODERATION_MARKS, moderationMark } from '../safety/marks';
import { ReportSheet } from '../safety/ReportSheet';
import { localTime } from './feedRules';

export interface CommentsSheetProps {
  token: string;
  post: Pick<Post, 'id'>;
  /** Called with the number of comments added while the sheet was open. */
  onClose: (added: number) => void;
  onOpenProfile: (user: User) => void;
}

export const COMMENTS_FALLBACKS = { load: 'Could not load comments.', send: 'Could not post the comment.' } as const;

/** A post's comments in a sheet from the bottom; adding one puts it at the end once the service has it. */
export function CommentsSheet({ token, post, onClose, onOpenProfile }: CommentsSheetProps) {
  const insets = useSafeAreaInsets();
  const [comments, setComments] = useState<Comment[]>([]);
  const [input, setInput] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [reporting, setReporting] = useState<Comment | null>(null);
  // A ref as well as state: closing right after a send must report the send.
  const added = useRef(0);
  const open = useRef(true);
  const postId = post.id;

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    let current = true;
    api.comments(token, postId).then(
      (answer) => {
        if (current && open.current) setComments(Array.isArray(answer?.comments) ? answer.comments : []);
      },
      (failure) => {
        if (current && open.current) setError(failureMessage(failure, COMMENTS_FALLBACKS.load));
      },
    );
    return () => {
      current = false;
    };
  }, [token, postId]);

  const send = async () => {
    const text = input.trim();
    if (!text) return;
    setInput('');
    try {
      const answer = await api.addComment(token, postId, text);
      if (!open.current) return;
      if (answer?.comment) setComments((list) => [...list, answer.comment]);
      added.current += 1;
    } catch (failure) {
      if (!open.current) return;
      setError(failureMessage(failure, COMMENTS_FALLBACKS.send));
      setInput(text);
    }
  };

  const close = () => onClose(added.current);

  return (
    <Modal visible transparent animationType="slide" onRequestClose={close}>
      <KeyboardAvoidingView style={{ flex: 1 }} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.7)' }}>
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
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              borderColor: colors.border,
              borderWidth: 1,
              padding: 16,
              paddingBottom: Math.max(insets.bottom, 12) + 8,
            }}
          >
            <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: 12 }}>
              <Text accessibilityRole="header" style={{ flex: 1, color: colors.text, fontSize: 18, fontWeight: '800' }}>
                Comments
              </Text>
              <Pressable accessibilityRole="button" onPress={close} hitSlop={10}>
                <Text style={{ color: colors.accent, fontSize: 16, fontWeight: '700' }}>Done</Text>
              </Pressable>
            </View>
            <ErrorBanner message={error} />
            <ScrollView style={{ maxHeight: 360 }} keyboardShouldPersistTaps="handled">
              {comments.length === 0 ? (
                <Text style={{ color: colors.muted, textAlign: 'center', paddingVertical: 24 }}>
                  Be the first to comment.
                </Text>
              ) : (
                comments.map((comment) => {
                  const mark = moderationMark(comment);
                  return (
                    <View
                      key={comment.id}
                      testID="comment-row"
                      style={{ flexDirection: 'row', gap: 10, marginBottom: 12 }}
                    >
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={`Open @${comment.user?.handle ?? ''}`}
                        onPress={() => onOpenProfile(comment.user)}
                      >
                        <Avatar user={comment.user} size={32} />
                      </Pressable>
                      <View style={{ flex: 1, minWidth: 0 }}>
                        <Text testID="comment-text" style={{ color: colors.text, fontSize: 14 }}>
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
                        <Text style={{ color: colors.muted, fontSize: 12, marginTop: 2 }}>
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
            <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: 8, marginTop: 8 }}>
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
                  borderRadius: 12,
                  paddingHorizontal: 12,
                  paddingVertical: 10,
                  fontSize: 15,
                }}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Post"
                onPress={() => void send()}
                style={{ backgroundColor: colors.accent, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 12 }}
              >
                <Text style={{ color: onAccent, fontWeight: '800', fontSize: 15 }}>Post</Text>
              </Pressable>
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

import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import SendIcon from "@mui/icons-material/Send";
import { CircularProgress, IconButton, InputBase } from "@mui/material";
import { forwardRef, memo, type ReactNode, useEffect, useMemo, useState } from "react";
import { type ListProps, Virtuoso } from "react-virtuoso";
import { Avatar, avatarUrl } from "../CustomWidget/Avatar";
import { PageBar } from "../CustomWidget/PageBar";
import { AppConst } from "../model/AppConst";
import { ChatModel } from "../model/ChatModel";
import { GlobalData } from "../model/GlobalData";
import { encodeJson, type JsonObject } from "../model/json";
import type { User } from "../model/UserModel";
import { platform } from "../platform";
import type { DocStore, QueryDoc } from "../platform/docStore";
import { debugPrint } from "../platform/log";
import { PUSH_CLICK_ACTION, type PushClient } from "../platform/push";
import { CentreBox } from "../ui/CentreBox";
import { tr } from "../ui/lang";
import { ScreenState, useScreenState } from "../ui/ScreenState";
import { showToast } from "../ui/toast";
import { avatarTransitionName } from "./openChat";

/** The pair's collection: the administrator's id first, whichever side computes it. */
export function chatPathOf(me: User, partner: User, role: typeof GlobalData.role): string {
  // Both sides must arrive at the same string or they would write to different collections.
  // Administrator 3 and employee 45 of farm 12 both get `tillora/chats_12/3_45`. A role other than
  // "admin", null included, counts as the employee's side.
  const [admin, employee] = role === "admin" ? [me, partner] : [partner, me];
  return `tillora/chats_${me.farmId}/${admin.id}_${employee.id}`;
}

/**
 * The sender as documents and pushes carry it: no password, PIN, token, punch key, nor his own push
 * address: a reader has no need of it.
 */
export function senderRecord(user: User): JsonObject {
  const record = user.toJson();
  for (const key of ["nfc", "remember_token", "firebase_token"]) delete record[key];
  return record;
}

export interface ChatItem {
  /** The document id: the send time in milliseconds. */
  readonly docId: string;
  readonly chat: ChatModel;
  /**
   * Decides the side of the bubble: true puts it on the right.
   */
  readonly mine: boolean;
}

/** Only http(s) addresses are shown as pictures. */
export function isPictureAddress(image: string | null): image is string {
  return image !== null && /^https?:\/\//i.test(image);
}

export class _ChatState extends ScreenState<{ user: User }> {
  readonly me: User;
  readonly partner: User;
  readonly chatPath: string;
  messageText = "";
  /** null until the first result of the stream. */
  messages: ChatItem[] | null = null;
  failed = false;
  /**
   * Set in `initState`, not in the constructor, so sending works only once the state is attached.
   */
  private store!: DocStore;
  private push!: PushClient;

  constructor(props: { user: User }) {
    super(props);
    // The signed-in user and the pair are fixed when the page opens.
    this.me = GlobalData.userInfo as User;
    this.partner = props.user;
    this.chatPath = chatPathOf(this.me, this.partner, GlobalData.role);
  }

  /** The start-up ends at the stream's first result or its error. */
  override initState(): Promise<void> {
    this.store = platform().docStore;
    this.push = platform().pushClient();
    return new Promise((firstResult) => {
      const unsubscribe = this.store.onSnapshot<ChatModel>(
        this.chatPath,
        (docs) => {
          this.setState(() => this.show(docs));
          firstResult();
        },
        (e) => {
          debugPrint(e);
          this.setState(() => {
            this.failed = true;
          });
          firstResult();
        },
        (data) => ChatModel.fromJson(data),
      );
      this.addDisposer(unsubscribe);
    });
  }

  override dispose(): void {
    GlobalData.currentChatUserId = null;
    super.dispose();
  }

  // Items are kept per document, so a new message costs one item, not a new list of all.
  private readonly items = new Map<QueryDoc<ChatModel>, ChatItem & { order: number }>();

  /**
   * Items are looked up by the document object itself, not by its id. The same object gets its old
   * item back, which lets the memoised `Bubble` skip drawing; a new object for the same id gets a
   * new item and is drawn again.
   */
  private show(docs: QueryDoc<ChatModel>[]): void {
    const myId = this.me.id;
    const next = docs.map((d) => {
      let item = this.items.get(d);
      if (!item) {
        // The id is turned into a number once, for sorting: as text, "999999999999" would come
        // after "1700000000002". A message without a sender gives undefined here and lands on the
        // partner's side.
        item = { docId: d.id, chat: d.value, mine: d.value.user?.id === myId, order: Number(d.id) };
        this.items.set(d, item);
      }
      return item;
    });
    // Every document of this result has an item by now, so a larger map means that some documents
    // are gone. With 5 items and 4 documents, the one left over is dropped. Deleting from a Map
    // while going through its keys is allowed.
    if (this.items.size > next.length) {
      const live = new Set(docs);
      for (const d of this.items.keys()) if (!live.has(d)) this.items.delete(d);
    }
    // `map` made a new array, so sorting in place does not touch the store's own list.
    this.messages = next.sort((a, b) => a.order - b.order);
  }

  setMessageText(text: string): void {
    this.setState(() => {
      this.messageText = text;
    });
  }

  /** Stores one message under the send time, or the next free millisecond after it. */
  private write(sentAt: number, build: (docId: string) => ChatModel): Promise<void> {
    const collection = this.store.collection(this.chatPath);
    // Looking for a free id and writing to it belong in one transaction; apart, two sends of the
    // same millisecond could both find the id free and one would overwrite the other. `id` starts
    // inside the function, so a repeated run searches from `sentAt` again.
    return this.store.runTransaction(async (tx) => {
      let id = sentAt;
      // If 1700000000500 is taken, the next try is 1700000000501. Ids stay numeric, which the
      // sorting in `show` relies on.
      while ((await tx.get(collection.doc(String(id)))).exists) id++;
      const docId = String(id);
      const json = build(docId).toJson();
      // Replaces the sender written by `toJson` with the record without nfc. Assigning to an
      // existing key keeps its place, so the order of the fields does not change.
      json.user = senderRecord(this.me);
      tx.set(collection.doc(docId), json);
    });
  }

  /** Settles once the message is stored and its push sent, or its failure shown. */
  sendMessage(): Promise<void> {
    const text = this.messageText;
    if (text === "") return Promise.resolve();
    const sentAt = Date.now();
    this.setState(() => {
      this.messageText = "";
    });
    return this.write(sentAt, (docId) => {
      const chat = new ChatModel();
      chat.id = docId;
      chat.text = text;
      chat.image = null;
      chat.user = this.me;
      return chat;
    }).then(
      // The partner is told only of a message that exists.
      () => this.sendNotification(this.me.employeeName ?? "", text),
      (e: unknown) => {
        debugPrint(e);
        if (this.disposed) return;
        this.setState(() => {
          if (this.messageText === "") this.messageText = text;
        });
        showToast(tr("Message non envoyé", "Message not sent", "Mensaje no enviado"));
      },
    );
  }

  async sendNotification(title: string, body: string): Promise<void> {
    const to = this.partner.fireBaseToken;
    // Null and the empty string both mean that there is no device to address.
    if (!to) return;
    const message: JsonObject = {
      notification: { body, title },
      priority: "high",
      data: { click_action: PUSH_CLICK_ACTION, user: senderRecord(this.me), chat: "1" },
      to,
    };
    try {
      // A failed push is only logged: the message is already stored, and the partner sees it on
      // opening the chat.
      const answer = await this.push.sendChatNotification(encodeJson(message));
      debugPrint(answer.text);
    } catch (e) {
      debugPrint(e);
    }
  }

  /** The list of `messages`, in display order. */
  chatList(messages: ChatItem[]): ReactNode {
    return <MessageList messages={messages} />;
  }

  async sendImage(): Promise<void> {
    let url: string;
    try {
      const file = await platform().imagePicker.pickImage({
        maxWidth: 400,
        maxHeight: 400,
        source: "gallery",
      });
      if (!file) return;
      // Our own name, never the picked file's: names are never reused.
      const path = `chat_images/${crypto.randomUUID()}.jpg`;
      await platform().fileStore.upload(path, file, "image/jpg");
      url = await platform().fileStore.downloadUrl(path);
    } catch (e) {
      debugPrint(e);
      return;
    }
    const sentAt = Date.now();
    await this.write(sentAt, () => {
      const chat = new ChatModel();
      chat.id = null;
      chat.text = "";
      chat.image = url;
      chat.user = this.me;
      return chat;
    }).catch((e: unknown) => debugPrint(e));
  }
}

// Rows scrolled back into view are not rebuilt.
const Bubble = memo(function Bubble({ item }: { item: ChatItem }) {
  const { chat, mine } = item;
  // The tail is an element of zero size: its transparent top border and coloured side border meet
  // in a triangle, placed 6 pixels outside the bubble on the sender's side.
  const nip = mine
    ? { right: -6, borderLeft: "8px solid rgba(255,255,255,0.7)" }
    : { left: -6, borderRight: "8px solid rgba(255,255,255,0.7)" };
  // The text is drawn only when `image` is null. An image value that is not an http(s) address
  // gives an empty bubble, not its text. React inserts the text as plain characters, so `<b>` in a
  // message appears as typed.
  return (
    <div
      style={{
        display: "flex",
        justifyContent: mine ? "flex-end" : "flex-start",
        paddingTop: 8,
        paddingLeft: mine ? 50 : 0,
        paddingRight: mine ? 0 : 50,
      }}
    >
      <div
        data-testid={mine ? "bubble-mine" : "bubble-theirs"}
        style={{
          position: "relative",
          background: "rgba(255,255,255,0.7)",
          borderRadius: 20,
          boxShadow: "0 1px 3px rgba(0,0,0,0.2)",
          padding: isPictureAddress(chat.image) ? 6 : "8px 14px",
          maxWidth: "100%",
        }}
      >
        {chat.image !== null ? (
          isPictureAddress(chat.image) && (
            <img
              src={chat.image}
              alt=""
              width={150}
              height={100}
              loading="lazy"
              referrerPolicy="no-referrer"
              style={{ display: "block", objectFit: "cover", borderRadius: 14 }}
            />
          )
        ) : (
          <span style={{ fontSize: 17, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{chat.text}</span>
        )}
        <span
          aria-hidden
          style={{
            position: "absolute",
            bottom: 0,
            width: 0,
            height: 0,
            borderTop: "8px solid transparent",
            ...nip,
          }}
        />
      </div>
    </div>
  );
});

/** Rows enough to fill a tall phone's list: what shows while the windowed list settles. */
const LAST_PAGE = 30;

/** Tells the list's holder when the windowed list has shown itself. */
const ShownList = forwardRef<HTMLDivElement, ListProps & { context?: { shown(): void } }>(function ShownList(
  { context, style, children, ...rest },
  ref,
) {
  const hidden = style?.visibility === "hidden";
  useEffect(() => {
    if (!hidden) context?.shown();
  }, [hidden, context]);
  return (
    <div {...rest} style={style} ref={ref}>
      {children}
    </div>
  );
});

/**
 * The message list, newest at the bottom next to the input bar; opens there. A windowed list
 * opened at its last row stays hidden until its rows are measured and it has scrolled there, a
 * quarter of a second and more: meanwhile the newest messages are drawn at the bottom as plain
 * rows, where the list then shows them.
 */
function MessageList({ messages }: { messages: ChatItem[] }) {
  const [settled, setSettled] = useState(messages.length < 2);
  const context = useMemo(() => ({ shown: () => setSettled(true) }), []);
  return (
    <div style={{ position: "relative", height: "100%" }}>
      <Virtuoso
        style={{ height: "100%" }}
        data={messages}
        context={context}
        components={{ List: ShownList }}
        computeItemKey={(_i, item) => item.docId}
        initialTopMostItemIndex={Math.max(0, messages.length - 1)}
        alignToBottom
        followOutput="auto"
        itemContent={(_i, item) => <Bubble item={item} />}
      />
      {!settled && (
        <div
          aria-hidden
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            justifyContent: "flex-end",
            overflow: "hidden",
          }}
        >
          {messages.slice(-LAST_PAGE).map((item) => (
            <div key={item.docId}>
              <Bubble item={item} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export function ChatPage({ user }: { user: User }) {
  const s = useScreenState(() => new _ChatState({ user }));
  const partner = s.partner;
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: "#fff" }}>
      <PageBar
        title={partner.employeeName ?? ""}
        lead={
          <span style={{ viewTransitionName: avatarTransitionName(partner), display: "inline-flex" }}>
            <Avatar src={avatarUrl(AppConst.avatarBaseUrl, partner.avatar)} size={52} />
          </span>
        }
      />
      <div style={{ flex: 1, minHeight: 0, margin: 10 }}>
        {s.failed ? (
          <CentreBox>ERROR</CentreBox>
        ) : s.messages === null ? (
          <CentreBox>
            <CircularProgress />
          </CentreBox>
        ) : (
          s.chatList(s.messages)
        )}
      </div>
      <div
        style={{
          display: "flex",
          alignItems: "flex-end",
          gap: 4,
          padding: 4,
          paddingBottom: platform().platformName() === "ios" ? 10 : 4,
          background: "#eee",
        }}
      >
        <IconButton aria-label={tr("Photo", "Picture", "Foto")} onClick={() => void s.sendImage()}>
          <PhotoCameraIcon />
        </IconButton>
        <InputBase
          multiline
          maxRows={3}
          value={s.messageText}
          onChange={(e) => s.setMessageText(e.target.value)}
          placeholder={tr("Écrivez votre message…", "Write your message…", "Escribe tu mensaje…")}
          inputProps={{ "aria-label": tr("Message", "Message", "Mensaje") }}
          sx={{
            flex: 1,
            fontSize: 20,
            maxHeight: 100,
            overflow: "auto",
            background: "#fff",
            border: "1px solid #9e9e9e",
            borderRadius: "25px",
            px: 2,
            py: 1,
          }}
        />
        <IconButton aria-label={tr("Envoyer", "Send", "Enviar")} onClick={() => void s.sendMessage()}>
          <SendIcon />
        </IconButton>
      </div>
    </div>
  );
}

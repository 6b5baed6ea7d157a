-- Version 8 ("chat last message key"): each chat keys its last shown message. The follow-up
-- index holds the time only.
CREATE TABLE chats (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  is_group INTEGER NOT NULL DEFAULT 0,
  unread INTEGER NOT NULL DEFAULT 0,
  last_msg_ts INTEGER NOT NULL DEFAULT 0,
  pinned INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  muted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_chats_ts ON chats (last_msg_ts DESC);
CREATE TABLE messages (
  id TEXT PRIMARY KEY NOT NULL,
  chat_id TEXT NOT NULL,
  ts INTEGER NOT NULL DEFAULT 0,
  from_me INTEGER NOT NULL DEFAULT 0,
  sender_id TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT 'unknown',
  body TEXT NOT NULL DEFAULT '',
  quoted_id TEXT NOT NULL DEFAULT '',
  ack INTEGER NOT NULL DEFAULT 0,
  raw TEXT NOT NULL DEFAULT '{}',
  translated TEXT NOT NULL DEFAULT '',
  translated_lang TEXT NOT NULL DEFAULT '',
  source_text TEXT NOT NULL DEFAULT '',
  transcript TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL DEFAULT ''
);
CREATE INDEX idx_msg_chat_ts ON messages (chat_id, ts DESC);
ALTER TABLE messages ADD COLUMN quote_note TEXT NOT NULL DEFAULT '';
CREATE TABLE labels (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  hex TEXT NOT NULL DEFAULT '',
  count INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE chat_labels (
  chat_id TEXT NOT NULL,
  label_id TEXT NOT NULL,
  PRIMARY KEY (chat_id, label_id)
);
CREATE INDEX idx_chat_labels_chat ON chat_labels (chat_id);
CREATE TABLE favorites (chat_id TEXT PRIMARY KEY NOT NULL);
CREATE TABLE starred (msg_id TEXT PRIMARY KEY NOT NULL);
CREATE TABLE reactions (
  id TEXT PRIMARY KEY NOT NULL,
  msg_id TEXT NOT NULL,
  emoji TEXT NOT NULL DEFAULT '',
  sender_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX idx_reactions_msg ON reactions (msg_id);
CREATE VIRTUAL TABLE messages_fts USING fts5(mid UNINDEXED, text);
CREATE TABLE contacts (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  pushname TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  is_business INTEGER NOT NULL DEFAULT 0,
  avatar_url TEXT NOT NULL DEFAULT ''
);
CREATE TABLE notes (
  contact_id TEXT PRIMARY KEY NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT ''
);
CREATE TABLE chat_settings (
  chat_id TEXT PRIMARY KEY NOT NULL,
  target_lang TEXT NOT NULL DEFAULT '',
  engine TEXT NOT NULL DEFAULT ''
);
CREATE TABLE customers (
  chat_id TEXT PRIMARY KEY NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  stage TEXT NOT NULL DEFAULT 'new',
  last_contact_at TEXT NOT NULL DEFAULT '',
  next_follow_at TEXT NOT NULL DEFAULT '',
  follow_note TEXT NOT NULL DEFAULT '',
  quote_amount TEXT NOT NULL DEFAULT '',
  quote_currency TEXT NOT NULL DEFAULT 'USD',
  quote_note TEXT NOT NULL DEFAULT '',
  deal_amount TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  product TEXT NOT NULL DEFAULT '',
  payment_terms TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT '',
  dirty INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX idx_customers_stage ON customers (stage);
CREATE INDEX idx_customers_follow ON customers (next_follow_at);
ALTER TABLE customers ADD COLUMN local_rev INTEGER NOT NULL DEFAULT 0;
CREATE TABLE prefs (
  key TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL DEFAULT ''
);
ALTER TABLE chats ADD COLUMN last_msg_id TEXT NOT NULL DEFAULT '';
CREATE INDEX idx_chats_list ON chats (archived, pinned DESC, last_msg_ts DESC);
INSERT INTO chats VALUES ('8613800138000@c.us', '李先生', 0, 2, 1717000300, 1, 0, 0, 'true_8613800138000@c.us_3EB0A2');
INSERT INTO chats VALUES ('99887766@lid', '', 0, 0, 1717000200, 0, 0, 0, '');
INSERT INTO chats VALUES ('120363000000000001@g.us', 'Buyers group', 1, 0, 1717000100, 0, 1, 1, 'false_120363000000000001@g.us_3EB0A3_4477@c.us');
INSERT INTO messages VALUES ('false_8613800138000@c.us_3EB0A1', '8613800138000@c.us', 1717000100, 0, '8613800138000@c.us', 'chat', 'Hello, price?', '', 0, '{"id":"x"}', '你好，价格？', 'zh', '', '', '', '');
INSERT INTO messages VALUES ('true_8613800138000@c.us_3EB0A2', '8613800138000@c.us', 1717000200, 1, '', 'chat', 'USD 12 each', 'false_8613800138000@c.us_3EB0A1', 3, '{}', '', '', '每个12美元', '', '', '');
INSERT INTO messages VALUES ('false_120363000000000001@g.us_3EB0A3_4477@c.us', '120363000000000001@g.us', 1717000300, 0, '4477@c.us', 'ptt', '', '', 0, '{}', '', '', '', 'see you tomorrow', '', '');
INSERT INTO labels VALUES ('1', 'New customer', '#ff9c00', 4);
INSERT INTO labels VALUES ('2', 'Paid', '#00a884', 1);
INSERT INTO chat_labels VALUES ('8613800138000@c.us', '1');
INSERT INTO chat_labels VALUES ('8613800138000@c.us', '2');
INSERT INTO favorites VALUES ('8613800138000@c.us');
INSERT INTO starred VALUES ('false_8613800138000@c.us_3EB0A1');
INSERT INTO reactions VALUES ('false_8613800138000@c.us_3EB0R1', 'true_8613800138000@c.us_3EB0A2', '👍', '8613800138000@c.us');
INSERT INTO messages_fts (rowid, mid, text) VALUES (1, 'false_8613800138000@c.us_3EB0A1', 'Hello, price? 你 好 ， 价 格 ？');
INSERT INTO messages_fts (rowid, mid, text) VALUES (2, 'true_8613800138000@c.us_3EB0A2', 'USD 12 each 每 个 12 美 元');
INSERT INTO messages_fts (rowid, mid, text) VALUES (3, 'false_120363000000000001@g.us_3EB0A3_4477@c.us', 'see you tomorrow');
INSERT INTO contacts VALUES ('8613800138000@c.us', '李先生', 'Li', '8613800138000', 1, 'https://example.invalid/a.jpg');
INSERT INTO contacts VALUES ('4477@c.us', '', 'Ann', '4477', 0, '');
INSERT INTO notes VALUES ('8613800138000@c.us', 'wants samples first', '');
INSERT INTO chat_settings VALUES ('8613800138000@c.us', 'es', '');
INSERT INTO chat_settings VALUES ('customers_last_sync', '2024-05-30T10:00:00Z', '');
INSERT INTO customers VALUES ('8613800138000@c.us', '+86 138 0013 8000', '李先生', 'quoted', '2024-05-29T09:00:00Z', '2024-06-02T09:00:00Z', 'send catalog', '12', 'USD', 'FOB', '', 'Acme', 'Buyer', 'China', 'LED lamps', 'T/T', 'li@example.invalid', '', '2024-05-29T09:00:00Z', 1, 3);
INSERT INTO customers (chat_id, name) VALUES ('99887766@lid', 'Hidden number');
INSERT INTO prefs VALUES ('default_send_lang', 'pt');
INSERT INTO prefs VALUES ('chip_order', '["all","unread","groups"]');
PRAGMA user_version = 8;

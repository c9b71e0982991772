import { Type } from '@sinclair/typebox';

// The app sends common fields (channel_token, client_os, city, …) with nearly every request; they are
// allowed and bounded here, never required.
const text = (maxLength = 64) => Type.Optional(Type.String({ maxLength }));
const id = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

export const Common = {
  token: text(200),
  channel_token: text(200),
  channel_appid: text(64),
  client_os: text(16),
  client_version: text(32),
  city: text(32),
  city_id: text(32),
  city_name: text(32),
  channeld_os: text(64),
  brand_model: text(64),
  oaid: text(128),
};

export const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
};

export const SmsSendQuery = Type.Object({
  mobile: text(20),
  verify_code: text(64),
  verify_time: text(20),
  verify_appid: text(16),
  ...Common,
});

// Fields a person types are checked by the handler, so an empty one gets the form's own message.
export const LoginQuery = Type.Object({
  mobile: text(20),
  code: text(8),
  imei: text(128),
  ...Common,
});

export const HarmonyBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 2048 }),
  client_id: Type.String({ maxLength: 64 }),
  // Accepted and ignored: the exchange uses the server's own secret, never one a client holds.
  client_secret: text(256),
});

export const TokenQuery = Type.Object({ ...Common });

export const CloseOutQuery = Type.Object({ code: text(8), ...Common });

export const FollowQuery = Type.Object({
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  follow_id: id(),
  ...Common,
});

export const MyFollowQuery = Type.Object({
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  ...Paging,
  ...Common,
  longitude: text(32),
  latitude: text(32),
});

export const FeedbackQuery = Type.Object({
  contact: text(100),
  content: text(1000),
  thumb: text(4000),
  ...Common,
});

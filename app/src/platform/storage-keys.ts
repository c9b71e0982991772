// Every key the app keeps in localStorage, with the type of the value it holds there. The keys are a
// stored contract: phones already hold data under these exact names, so a name is never corrected
// here, however it is spelt. A value is read back as written (JSON), or as '' when the key is absent.

export interface StoredValues {
  // ---- Session -----------------------------------------------------------------------------------
  /** The login session; dropped at start when there is no user_id beside it. */
  token: string;
  /** The logged-in user, as the login answer has it. */
  user_id: string | number;
  /** "iOS" when the iOS host launched the app. */
  client: string;
  /** The operating system every request names: the app always runs as "android". */
  client_os: string;
  /** The accepted privacy prompt's version; nothing is sent before it is there. */
  privacyPromptVersion: string;

  // ---- Place -------------------------------------------------------------------------------------
  /** City id the lists are filtered by. */
  city: string;
  currentCityId: string;
  currentCityName: string;
  /** The city's status as the iOS host hands it over with the city. */
  status: string;
  /** Text from the launch query, a number from a position fix. */
  longitude: string | number;
  latitude: string | number;
  /** A position fix was had. */
  locationStatus: boolean;
  /** The position was asked for (whatever came of it). */
  locationDescription: boolean;
  /** Day the user last answered the note on why the position is asked for. */
  currentDate: string;

  // ---- Channel attribution -----------------------------------------------------------------------
  channel_token: string;
  channel_appid: string;
  union_token: string;
  union_id: string;
  /** Advertising id as the system reported it at start. */
  oaidData: string;
  /** Advertising id as last reported to our server with the channel. */
  oaid: string;
  imeiData: string;
  /** The enciphered advertising id OPPO wants, asked for once per phone. */
  ouId: string;
  /** vivo's access token for conversion reports. */
  accessToken: string;

  // ---- Once-only prompts and refresh flags -------------------------------------------------------
  /** An upload was answered on this phone: the notice before picking pictures is not shown again. */
  chooseImagetatus: boolean; // misspelt "chooseImageStatus": kept, phones already store it.
  /** The home page's tips dialog was shown. */
  tipsVisible: boolean;
  /** The user closed the optional update prompt. */
  uploadVisible: boolean; // misnamed for "updateVisible": kept, phones already store it.
  /** Another page changed what these pages show: they reload when shown again. */
  refreshPatientPage: boolean;
  refreshOrderPage: boolean;
  refreshPageVisible: boolean;
  /** The home page does not ask for its lists again when the network comes back. */
  refreshVisible: boolean;

  // ---- Looks -------------------------------------------------------------------------------------
  /** Care mode as the user chose it; absent while the phone's contrast setting decides. */
  careMode: boolean;
}

export type StorageKey = keyof StoredValues;

/**
 * A complete production environment with made-up values of the right form and strength for every
 * secret, for tests that start the server as production would. None of these is a real credential.
 */
export function productionEnv(extra: Record<string, string> = {}): Record<string, string> {
  return {
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    SMS_PROVIDER: 'aliyun',
    // One machine with DATA_DIR on a kept disk: the built-in store, chosen by name.
    STORAGE_PROVIDER: 'builtin',
    ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tPz8Qw3Xm6Rk1Vn',
    ALIYUN_SMS_ACCESS_KEY_SECRET: 'Hq7Wd2Kz9Xp4Rm1Tb6Lv3Nc8Fs5Jg0',
    ALIYUN_SMS_SIGN_NAME: '澜城挂号',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_276345120',
    ALIYUN_SMS_TEMPLATE_REMINDER: 'SMS_276345121',
    ALIYUN_SMS_TEMPLATE_WAITLIST_HOLD: 'SMS_276345122',
    ALIYUN_SMS_TEMPLATE_SUSPENSION: 'SMS_276345123',
    ALIYUN_SMS_TEMPLATE_FEEDBACK_REPLY: 'SMS_276345124',
    INFO_KEY_PREFIX: 'k7Qz2p',
    SMS_SIGN_SUFFIX: 'Tq9#vL2m@Xw4Zr8!Pd',
    OSS_ACCESS_KEY_ID: 'LTAI5tQx9Wm2Zr7Kp4Vb',
    OSS_ACCESS_KEY_SECRET: 'r8Kq2Wz7Xm4Pv9Tb3Ld6Fh1Jn5Sg0Cy',
    OPPO_SIGN_KEY: 'k3x9q2m7z4p8w1v6',
    OUID_KEY: 'Zp4Wq9Xr2Tm7Kv3Lb8Nd6Fh1Jc5Sg0Ya',
    VIVO_CLIENT_ID: '20231187465',
    VIVO_CLIENT_SECRET: 'A3F9C27E81B4D65F0E2A9C7B3D1F8E4659C0B7A2E6D13F48C9A0E5B7D2F16C38',
    VIVO_REFRESH_TOKEN: '7c1e9a4f2b8d06e35a9f1c7b4e2d80a6f3b9c5e1d7a2f48b06c3e9d5a1f7b2e4',
    HARMONY_CLIENT_ID: '110402817',
    HARMONY_CLIENT_SECRET: '9f2c7a1e5b8d3f60a4c9e2b7d1f5a8c3e6b0d4f9a2c7e1b5d8f3a6c0e9b4d7f2',
    CALENDAR_LINK_SECRET: 'Kc7Wq2Zr9Xm4Pt8Lv3Nb6Hd1Fs5Jg0Ye2',
    ADMIN_SECRET_KEY: '3f9a1c7e5b2d8f40a6c3e9b1d7f5a2c8e4b0d6f3a9c1e7b5d2f8a4c0e6b3d9f1',
    ...extra,
  };
}

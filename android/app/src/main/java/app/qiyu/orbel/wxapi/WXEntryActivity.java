package app.qiyu.orbel.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat hands a login's and a share's answer to this activity of the app's own package. */
public class WXEntryActivity extends WechatResponseActivity {}

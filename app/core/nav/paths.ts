// The pages other code opens by path, named once: a renamed or moved page is one change here.
export const DISCOVER = '/pages/index/index'
export const GUIDE_PAGE = '/pages/home/guide'
export const LOGIN_PAGE = '/pages/login/login'
export const INFO_PAGE = '/pages/index/info'
export const AGREEMENT_PAGE = '/pages/my/badgedesc?pagetype=yhxy'
export const EGG_PAGE = '/pages/egg/egg'

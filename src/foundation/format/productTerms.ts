/** The product's words for sites and results; a project is always a site, "현장". */
export const PRODUCT_TERMS = {
  site: '현장',
  siteList: '현장 목록',
  siteRegister: '현장 등록',
  siteOverview: '현장 개요',
  siteInfo: '현장 정보',
  siteSelect: '현장 선택',
  siteNone: '현장 없음',
  siteUnassigned: '현장 미지정',
  siteMove: '현장 이동',
  siteDelete: '현장 삭제',
  siteSearch: '현장 검색',
  siteName: '현장명',
  siteManage: '현장 관리',
  siteRoom: '현장 룸',
  mySites: '내 현장',
  activeSites: '활성 현장',
  recentSites: '최근 현장',
  allSites: '전체 현장',
  captureVideo: '촬영 영상',
  captureVideoOriginal: '원본 촬영 영상',
  job3d: '3D 변환 작업',
  model3d: '3D 모델',
} as const;

export const PRODUCT_DISPLAY_NAME = '3D 디지털 현장 보존 플랫폼';

/** The display name broken in two, for the login hero. */
export const PRODUCT_DISPLAY_NAME_LINES = ['3D 디지털 현장', '보존 플랫폼'] as const;

/*
 * Joins the route names to the components that draw them. Record over RouteName keeps the table
 * complete: a route without a screen, or a screen under an unknown name, does not compile.
 * ComponentType<never> lets components with different props share the table, so a screen's props
 * are not checked against its route here.
 */
import type { ComponentType } from 'react';
import { AttendanceDetailsPage } from '../Pages/AttendanceDetailsPage/AttendanceDetailsPage';
import { GradesPage } from '../Pages/GradesPage/GradesPage';
import { GuardianDashboardPage } from '../Pages/GuardianDashboardPage/GuardianDashboardPage';
import { LoginPage } from '../Pages/LoginPage/LoginPage';
import { MainScreen } from '../Pages/MainScreen';
import { NotificationsPage } from '../Pages/NotificationsPage/NotificationsPage';
import { PaymentsPage } from '../Pages/PaymentsPage/PaymentsPage';
import { PrivacyPolicyPage } from '../Pages/PrivacyPolicyPage/PrivacyPolicyPage';
import { SplashScreen } from '../Pages/SplashScreen';
import { StaffRollCallPage, StaffScoreSheetPage, StaffScreen } from '../Staff/staffRoutes';
import type { RouteName } from './routes';

/** The screen of each route; the stack registers them all. */
export const screens: Record<RouteName, ComponentType<never>> = {
  SplashScreen,
  LoginPage,
  MainScreen,
  GuardianDashboardPage,
  PrivacyPolicyPage,
  AttendanceDetailsPage,
  GradesPage,
  PaymentsPage,
  NotificationsPage,
  StaffScreen,
  StaffRollCallPage,
  StaffScoreSheetPage,
};

/**
 * Opened without a navigate call, so it suits a route whose params are undefined.
 */
export const initialRouteName: RouteName = 'SplashScreen';

// A stand-in: only what the plugins and Capacitor's signatures use.
package android.app;

public class Activity extends android.content.Context {}

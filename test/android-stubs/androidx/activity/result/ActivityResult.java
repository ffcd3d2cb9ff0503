// An empty stand-in: Capacitor's signatures name this type.
package androidx.activity.result;

public class ActivityResult {}

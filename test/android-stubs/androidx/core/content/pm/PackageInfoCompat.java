// An empty stand-in: Capacitor's signatures name this type.
package androidx.core.content.pm;

public class PackageInfoCompat {}

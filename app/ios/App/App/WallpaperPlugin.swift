import Capacitor
import Foundation
import Photos
import UIKit

/// The app's wallpaper channel on iOS. iOS has no interface that sets the wallpaper, so the
/// picture goes to the photo library; the app then says how to set it from Photos.
/// Answers of setWallpaper: 2 saved to Photos, -1 access denied.
@objc(WallpaperPlugin)
public class WallpaperPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WallpaperPlugin"
    public let jsName = "TarvelWallpaper"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "writeTemporaryFile", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "removeTemporaryFile", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setWallpaper", returnType: CAPPluginReturnPromise),
    ]

    private var folder: URL {
        let dir = FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask)[0]
            .appendingPathComponent("wallpapers", isDirectory: true)
        try? FileManager.default.createDirectory(at: dir, withIntermediateDirectories: true)
        return dir
    }

    /// Only files this plugin wrote are read or deleted.
    private func ownFile(_ path: String?) -> URL? {
        guard let path = path else { return nil }
        let url = URL(fileURLWithPath: path).standardizedFileURL
        return url.deletingLastPathComponent().path == folder.standardizedFileURL.path ? url : nil
    }

    @objc func writeTemporaryFile(_ call: CAPPluginCall) {
        let name = URL(fileURLWithPath: call.getString("name") ?? "wallpaper.jpg").lastPathComponent
        guard let data = Data(base64Encoded: call.getString("data") ?? "") else {
            call.reject("The picture could not be read")
            return
        }
        let url = folder.appendingPathComponent(name)
        do {
            try data.write(to: url, options: .atomic)
            call.resolve(["path": url.path])
        } catch {
            call.reject("The picture could not be stored: \(error.localizedDescription)")
        }
    }

    @objc func removeTemporaryFile(_ call: CAPPluginCall) {
        guard let url = ownFile(call.getString("path")) else {
            call.reject("Not a wallpaper file")
            return
        }
        try? FileManager.default.removeItem(at: url)
        call.resolve()
    }

    @objc func setWallpaper(_ call: CAPPluginCall) {
        guard let url = ownFile(call.getString("path")), let image = UIImage(contentsOfFile: url.path) else {
            call.reject("The picture could not be read")
            return
        }
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            guard status == .authorized || status == .limited else {
                call.resolve(["result": -1])
                return
            }
            PHPhotoLibrary.shared().performChanges({
                PHAssetChangeRequest.creationRequestForAsset(from: image)
            }) { saved, error in
                if saved {
                    call.resolve(["result": 2])
                } else {
                    call.reject(error?.localizedDescription ?? "The picture could not be saved to Photos")
                }
            }
        }
    }
}
